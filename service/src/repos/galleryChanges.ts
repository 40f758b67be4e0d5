import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ReferenceRow } from './references.js';

/** What the search index keeps of a reference. */
export type IndexRow = Pick<
  ReferenceRow,
  'id' | 'type_id' | 'stone_id' | 'descriptor' | 'file_name'
>;

export interface GalleryIncrement {
  /** The sequence number the gallery has after these changes. */
  seq: number;
  /** References added or changed, as they are now. */
  upserted: IndexRow[];
  /** References removed. */
  removedIds: number[];
}

/** Changes fetched per query, so that a large increment never becomes one huge statement. */
const CHUNK = 500;

/** The log of gallery changes by sequence number (see the gallery_changes migration). */
export class GalleryChangesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The gallery's sequence number now: every change up to it is committed and readable. */
  async sequence(): Promise<number> {
    const row = await this.db
      .selectFrom('gallery_state')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.version);
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('gallery_references')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The references after id `after`, in the order of their ids. */
  page(after: number, limit: number): Promise<IndexRow[]> {
    return this.db
      .selectFrom('gallery_references')
      .select(['id', 'type_id', 'stone_id', 'descriptor', 'file_name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** The references changed after `since`, up to the sequence number now. */
  async since(since: number): Promise<GalleryIncrement> {
    const seq = await this.sequence();
    if (seq <= since) return { seq: since, upserted: [], removedIds: [] };
    const changed = await this.db
      .selectFrom('gallery_changes')
      .select('reference_id')
      .distinct()
      .where('seq', '>', since)
      .where('seq', '<=', seq)
      .execute();
    const ids = changed.map((row) => row.reference_id);
    const upserted: IndexRow[] = [];
    for (let at = 0; at < ids.length; at += CHUNK) {
      upserted.push(
        ...(await this.db
          .selectFrom('gallery_references')
          .select(['id', 'type_id', 'stone_id', 'descriptor', 'file_name'])
          .where('id', 'in', ids.slice(at, at + CHUNK))
          .execute()),
      );
    }
    const present = new Set(upserted.map((row) => row.id));
    return { seq, upserted, removedIds: ids.filter((id) => !present.has(id)) };
  }
}
