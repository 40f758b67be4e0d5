import type { Kysely } from 'kysely';
import { STONE_TYPE_NAMES } from '@petrolis/contract';
import type { CatalogueStone } from '../catalogue/index.js';
import { answersAgreement } from '../checks/agreement.js';
import { decodeStoredAnswers } from '../checks/answers.js';
import { decodeDescriptor } from '../classify/descriptor.js';
import type { Database } from '../db/schema.js';
import { ConfirmationsRepository, type ConfirmationRow } from '../repos/confirmations.js';
import { ImagesRepository, type ImageRow } from '../repos/images.js';
import {
  ReferencesRepository,
  type GalleryChange,
  type ReferenceRow,
} from '../repos/references.js';

/**
 * Learning from users' confirmations without letting one user change everyone's answers: a
 * confirmation teaches its own user at once (pending); it becomes a shared gallery reference only
 * when a second, independent user confirms the same stone for a similar picture, or when the
 * operator approves it.
 *
 * A confirmation backed by the user's own check answers (at least one answer matches what the
 * confirmed type shows, none goes against it) is stronger evidence: it and another user's
 * confirmation of the same stone corroborate each other within twice the usual distance. One that
 * contradicts the user's answers, or has none, needs the usual close corroboration.
 */

const NOTHING: GalleryChange = { added: [], removedReferenceIds: [] };
/** Other users' confirmations of a stone compared with a new one, newest first. */
const CORROBORATION_CANDIDATES = 500;
/** How much farther apart two pictures may lie when a check-backed confirmation is one of them. */
export const CHECK_BACKED_REACH = 2;

function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

/** After a reanalysis the app posts this stone back as the selection: remembered, to be ignored. */
export async function expectSelectionEcho(db: Kysely<Database>, image: ImageRow): Promise<void> {
  const echo = image.final_name_id >= 0 ? image.final_name_id : image.pred_name_id;
  await new ImagesRepository(db).setEcho(image.id, echo);
}

/**
 * Learns from the user's selection of a stone for their picture (inside the selection's
 * transaction). `similarWithin` is the descriptor distance within which two pictures count as
 * showing the same kind of stone.
 */
export async function learnFromSelection(
  db: Kysely<Database>,
  image: ImageRow,
  stone: CatalogueStone,
  similarWithin: number,
  now: number,
): Promise<GalleryChange> {
  if (image.echo_stone_id !== null) {
    await new ImagesRepository(db).setEcho(image.id, null);
    // The post that follows a reanalysis repeats an earlier answer: it confirms nothing.
    if (image.echo_stone_id === stone.id) return NOTHING;
  }
  const confirmations = new ConfirmationsRepository(db);
  const existing = await confirmations.findByImage(image.id);
  if (existing && existing.stone_id === stone.id) return NOTHING;

  const references = new ReferencesRepository(db);
  const outcome: GalleryChange = { added: [], removedReferenceIds: [] };
  // A changed mind withdraws what the earlier choice had shared.
  const shared = await references.findByImage(image.id);
  if (shared) {
    await references.deleteByImage(image.id);
    outcome.removedReferenceIds.push(shared.id);
  }
  const checkBacked =
    answersAgreement(decodeStoredAnswers(image.check_answers), STONE_TYPE_NAMES[stone.type]!) ===
    'agrees';
  const values = {
    check_backed: checkBacked ? 1 : 0,
    user_id: image.user_id,
    type_id: stone.type,
    stone_id: stone.id,
    descriptor: image.descriptor,
    status: 'pending',
    created_at: now,
    decided_at: null,
  };
  const confirmation = existing
    ? await confirmations.update(existing.id, values)
    : await confirmations.insert({ ...values, image_id: image.id });

  const mine = decodeDescriptor(image.descriptor);
  if (!mine) return outcome;
  const others = await confirmations.othersOfStone(
    stone.id,
    image.user_id,
    CORROBORATION_CANDIDATES,
  );
  const corroborating = others.filter((other) => {
    const theirs = decodeDescriptor(other.descriptor);
    const reach = checkBacked || other.check_backed === 1 ? CHECK_BACKED_REACH : 1;
    return theirs !== undefined && distance(mine, theirs) <= similarWithin * reach;
  });
  if (corroborating.length === 0) return outcome;
  for (const row of [confirmation, ...corroborating.filter((c) => c.status === 'pending')])
    outcome.added.push(await share(db, row, now));
  return outcome;
}

/** Makes a confirmation a shared gallery reference. */
async function share(
  db: Kysely<Database>,
  row: ConfirmationRow,
  now: number,
): Promise<ReferenceRow> {
  await new ConfirmationsRepository(db).decide(row.id, 'shared', now);
  const image = await new ImagesRepository(db).pictureOf(row.image_id);
  return new ReferencesRepository(db).upsertForImage({
    stone_id: row.stone_id,
    file_name: image.file_name,
    source: 'user',
    is_usecase: 0,
    image_id: row.image_id,
    width: image.width,
    height: image.height,
    byte_size: 0,
    descriptor: row.descriptor,
    created_at: now,
    content_hash: null,
  });
}

/**
 * The operator's decision on a pending confirmation: approved, it becomes a shared reference;
 * rejected, it keeps teaching its own user only. False when no such pending confirmation exists.
 */
export async function decideConfirmation(
  db: Kysely<Database>,
  id: number,
  decision: 'approve' | 'reject',
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const confirmations = new ConfirmationsRepository(trx);
    const row = await confirmations.findPending(id);
    if (!row) return false;
    if (decision === 'approve') await share(trx, row, now);
    else await confirmations.decide(id, 'rejected', now);
    return true;
  });
}
