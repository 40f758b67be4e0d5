import type { Kysely, Selectable } from 'kysely';
import { STONE_TYPE_NAMES } from '@petrolis/contract';
import type { CatalogueStone } from '../classify/catalogue.js';
import { answersAgreement } from '../checks/agreement.js';
import { decodeStoredAnswers } from '../checks/answers.js';
import { decodeDescriptor } from '../classify/descriptor.js';
import type { ConfirmationsTable, Database } from '../db/schema.js';
import type { ImageRow } from '../repos/images.js';
import { ReferencesRepository, type ReferenceRow } from '../repos/references.js';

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

export type ConfirmationRow = Selectable<ConfirmationsTable>;

/** What a selection changed in the shared gallery, for the in-memory index to follow. */
export interface LearningOutcome {
  added: ReferenceRow[];
  removedReferenceIds: number[];
}

const NOTHING: LearningOutcome = { added: [], removedReferenceIds: [] };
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
  await db.updateTable('images').set({ echo_stone_id: echo }).where('id', '=', image.id).execute();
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
): Promise<LearningOutcome> {
  if (image.echo_stone_id !== null) {
    await db
      .updateTable('images')
      .set({ echo_stone_id: null })
      .where('id', '=', image.id)
      .execute();
    // The post that follows a reanalysis repeats an earlier answer: it confirms nothing.
    if (image.echo_stone_id === stone.id) return NOTHING;
  }
  const existing = await db
    .selectFrom('confirmations')
    .selectAll()
    .where('image_id', '=', image.id)
    .executeTakeFirst();
  if (existing && existing.stone_id === stone.id) return NOTHING;

  const references = new ReferencesRepository(db);
  const outcome: LearningOutcome = { added: [], removedReferenceIds: [] };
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
    ? await db
        .updateTable('confirmations')
        .set(values)
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await db
        .insertInto('confirmations')
        .values({ ...values, image_id: image.id })
        .returningAll()
        .executeTakeFirstOrThrow();

  const mine = decodeDescriptor(image.descriptor);
  if (!mine) return outcome;
  const others = await db
    .selectFrom('confirmations')
    .selectAll()
    .where('stone_id', '=', stone.id)
    .where('user_id', '!=', image.user_id)
    .where('status', 'in', ['pending', 'shared'])
    .orderBy('id', 'desc')
    .limit(CORROBORATION_CANDIDATES)
    .execute();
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
  await db
    .updateTable('confirmations')
    .set({ status: 'shared', decided_at: now })
    .where('id', '=', row.id)
    .execute();
  const image = await db
    .selectFrom('images')
    .select(['file_name', 'width', 'height'])
    .where('id', '=', row.image_id)
    .executeTakeFirstOrThrow();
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

/** The user's own confirmations that are not (yet) shared: they teach this user only. */
export function personalConfirmations(
  db: Kysely<Database>,
  userId: number,
): Promise<
  (Pick<ConfirmationRow, 'image_id' | 'type_id' | 'stone_id' | 'descriptor'> & {
    file_name: string;
  })[]
> {
  return db
    .selectFrom('confirmations')
    .innerJoin('images', 'images.id', 'confirmations.image_id')
    .select([
      'confirmations.image_id',
      'confirmations.type_id',
      'confirmations.stone_id',
      'confirmations.descriptor',
      'images.file_name',
    ])
    .where('confirmations.user_id', '=', userId)
    .where('confirmations.status', '!=', 'shared')
    .execute();
}

/** Stores a picture's recomputed descriptor with the picture and with its confirmation. */
export async function refreshDescriptor(
  db: Kysely<Database>,
  imageId: number,
  descriptor: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('images').set({ descriptor }).where('id', '=', imageId).execute();
    await trx
      .updateTable('confirmations')
      .set({ descriptor })
      .where('image_id', '=', imageId)
      .execute();
  });
}

export interface PendingConfirmation {
  id: number;
  email: string;
  stoneId: number;
  fileName: string;
  createdAt: number;
}

/** Confirmations waiting for corroboration, oldest first, for the operator's review. */
export async function pendingConfirmations(db: Kysely<Database>): Promise<PendingConfirmation[]> {
  const rows = await db
    .selectFrom('confirmations')
    .innerJoin('images', 'images.id', 'confirmations.image_id')
    .innerJoin('users', 'users.id', 'confirmations.user_id')
    .select([
      'confirmations.id as id',
      'users.email as email',
      'confirmations.stone_id as stoneId',
      'images.file_name as fileName',
      'confirmations.created_at as createdAt',
    ])
    .where('confirmations.status', '=', 'pending')
    .orderBy('confirmations.id')
    .execute();
  return rows.map((row) => ({ ...row, createdAt: Number(row.createdAt) }));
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
    const row = await trx
      .selectFrom('confirmations')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (!row) return false;
    if (decision === 'approve') await share(trx, row, now);
    else
      await trx
        .updateTable('confirmations')
        .set({ status: 'rejected', decided_at: now })
        .where('id', '=', id)
        .execute();
    return true;
  });
}
