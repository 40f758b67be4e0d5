import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SpaceReserve } from '../pictures/reserve.js';
import type { PictureStore } from '../pictures/store.js';

/**
 * Pictures younger than this are left alone: another process on the same store (a second instance,
 * an import) may be between writing a picture and writing its row.
 */
export const ORPHAN_MIN_AGE_MS = 5 * 60_000;

export interface SweepReport {
  /** Stored pictures without a row (a crash between writing the picture and the row, or a deletion cut short). */
  removed: number;
  /** Temporary copies without a row, or left over by a failed write. */
  removedPartial: number;
  /** Temporary copies whose row was written: the crash came just before they took their name. */
  completed: number;
}

/** The stored names among `names` that a picture or a gallery reference points to. */
async function namesInUse(db: Kysely<Database>, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('images')
    .select('file_name')
    .where('file_name', 'in', names)
    .union(db.selectFrom('gallery_references').select('file_name').where('file_name', 'in', names))
    .execute();
  return new Set(rows.map((row) => row.file_name));
}

/**
 * Brings the picture store in line with the database after a crash: every picture has a row and
 * every row its picture, as far as the store allows. Runs at start.
 */
export async function sweepPictureStore(
  db: Kysely<Database>,
  store: PictureStore,
  now = Date.now(),
): Promise<SweepReport> {
  const report: SweepReport = { removed: 0, removedPartial: 0, completed: 0 };
  for await (const batch of store.list()) {
    const old = batch.filter((entry) => now - entry.modifiedMs >= ORPHAN_MIN_AGE_MS);
    const inUse = await namesInUse(db, [...new Set(old.map((entry) => entry.name))]);
    for (const entry of old) {
      if (!inUse.has(entry.name)) {
        await store.removeEntry(entry);
        if (entry.staged) report.removedPartial++;
        else report.removed++;
      } else if (entry.staged && (await store.completeStaged(entry.name))) {
        report.completed++;
      }
    }
  }
  return report;
}

/** Start-up care of the data: the space reserve, and a picture store in line with the rows. */
export async function prepareStorage(
  deps: { db: Kysely<Database>; store: PictureStore; reserve: SpaceReserve },
  log: FastifyBaseLogger,
): Promise<void> {
  if (!(await deps.reserve.ensure())) {
    log.warn({ file: deps.reserve.file }, 'the data disk is full: no space reserve for deletions');
  }
  await deps.store.open();
  const report = await sweepPictureStore(deps.db, deps.store);
  if (report.removed + report.removedPartial + report.completed > 0) {
    log.info(report, 'picture store brought in line with the database');
  }
}
