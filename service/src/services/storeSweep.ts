import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SpaceReserve } from '../pictures/reserve.js';
import { PARTIAL_SUFFIX, PictureStore } from '../pictures/store.js';

/**
 * Files younger than this are left alone: another process on the same folder (a second instance, an
 * import) may be between writing a picture and writing its row.
 */
export const ORPHAN_MIN_AGE_MS = 5 * 60_000;
const BATCH = 500;

export interface SweepReport {
  /** Stored pictures without a row (a crash between writing the file and the row, or a deletion cut short). */
  removed: number;
  /** Temporary files without a row, or left over by a failed write. */
  removedPartial: number;
  /** Temporary files whose row was written: the crash came just before the rename. */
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
 * Brings the picture store in line with the database after a crash: every picture file has a row
 * and every row its file, as far as the files allow. Runs at start.
 */
export async function sweepPictureStore(
  db: Kysely<Database>,
  store: PictureStore,
  now = Date.now(),
): Promise<SweepReport> {
  const report: SweepReport = { removed: 0, removedPartial: 0, completed: 0 };
  let entries: string[];
  try {
    entries = await fs.readdir(store.folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return report;
    throw error;
  }
  const storedName = (entry: string) =>
    entry.endsWith(PARTIAL_SUFFIX) ? entry.slice(0, -PARTIAL_SUFFIX.length) : entry;
  const candidates = entries.filter((entry) => PictureStore.isStoredName(storedName(entry)));
  for (let start = 0; start < candidates.length; start += BATCH) {
    const old: string[] = [];
    for (const entry of candidates.slice(start, start + BATCH)) {
      const stat = await fs.stat(path.join(store.folder, entry)).catch(() => undefined);
      if (stat && now - stat.mtimeMs >= ORPHAN_MIN_AGE_MS) old.push(entry);
    }
    const inUse = await namesInUse(db, [...new Set(old.map(storedName))]);
    for (const entry of old) {
      const name = storedName(entry);
      const file = path.join(store.folder, entry);
      const partial = entry !== name;
      if (!inUse.has(name)) {
        await fs.rm(file, { force: true });
        if (partial) report.removedPartial++;
        else report.removed++;
      } else if (partial) {
        // Its row exists: finish the interrupted store, unless the picture made it already.
        const done = await fs.stat(store.pathOf(name)).then(
          () => true,
          () => false,
        );
        if (done) {
          await fs.rm(file, { force: true });
        } else {
          await fs.rename(file, store.pathOf(name));
          report.completed++;
        }
      }
    }
  }
  return report;
}

/** Start-up care of the data folder: the space reserve, and a picture store in line with the rows. */
export async function prepareStorage(
  deps: { db: Kysely<Database>; store: PictureStore; reserve: SpaceReserve },
  log: FastifyBaseLogger,
): Promise<void> {
  if (!(await deps.reserve.ensure())) {
    log.warn({ file: deps.reserve.file }, 'the data disk is full: no space reserve for deletions');
  }
  const report = await sweepPictureStore(deps.db, deps.store);
  if (report.removed + report.removedPartial + report.completed > 0) {
    log.info(report, 'picture store brought in line with the database');
  }
}
