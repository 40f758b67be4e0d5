import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** One rate counter: attempts in the current window, and the end of a lock (epoch ms, 0 for none). */
export interface Counter {
  count: number;
  windowStart: number;
  lockedUntil: number;
}

/**
 * Where rate counters live. `update` hands the counters of the given keys (fresh ones for keys not
 * seen yet) to `change`, which edits them in place, and stores the result, as one atomic step: two
 * requests, or two service instances, never both read the same old count.
 */
export interface CounterStore {
  update<T>(keys: string[], change: (counters: Counter[]) => T): Promise<T>;
  /** The counters as they are, without locking or writing anything. */
  read(keys: string[]): Promise<Counter[]>;
}

const fresh = (): Counter => ({ count: 0, windowStart: 0, lockedUntil: 0 });

/** Counters in this process only (one instance, or SQLite). */
export class MemoryCounterStore implements CounterStore {
  private readonly counters = new Map<string, Counter>();

  constructor(private readonly maxKeys = 100_000) {}

  update<T>(keys: string[], change: (counters: Counter[]) => T): Promise<T> {
    if (this.counters.size > this.maxKeys) this.counters.clear();
    const counters = keys.map((key) => this.counters.get(key) ?? fresh());
    const result = change(counters);
    keys.forEach((key, i) => this.counters.set(key, counters[i]!));
    return Promise.resolve(result);
  }

  read(keys: string[]): Promise<Counter[]> {
    return Promise.resolve(keys.map((key) => ({ ...(this.counters.get(key) ?? fresh()) })));
  }
}

/** Keys are stored hashed: the table then holds no e-mail or client address. */
function rowId(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Counters in a PostgreSQL table, shared by every instance on the database. */
export class DatabaseCounterStore implements CounterStore {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    /** Rows idle this long are deleted now and then. */
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async read(keys: string[]): Promise<Counter[]> {
    const ids = keys.map(rowId);
    const rows = await this.db
      .selectFrom('rate_counters')
      .selectAll()
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.map((id) => {
      const row = byId.get(id);
      return row
        ? { count: row.count, windowStart: row.window_start, lockedUntil: row.locked_until }
        : fresh();
    });
  }

  async update<T>(keys: string[], change: (counters: Counter[]) => T): Promise<T> {
    const ids = keys.map(rowId);
    const result = await this.db.transaction().execute(async (trx) => {
      // Rows are locked in one fixed order, so concurrent updates cannot deadlock.
      const order = [...new Set(ids)].sort();
      await trx
        .insertInto('rate_counters')
        .values(order.map((id) => ({ id, count: 0, window_start: 0, locked_until: 0 })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const rows = await trx
        .selectFrom('rate_counters')
        .selectAll()
        .where('id', 'in', order)
        .orderBy('id')
        .forUpdate()
        .execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      const counters = ids.map((id) => {
        const row = byId.get(id);
        return row
          ? { count: row.count, windowStart: row.window_start, lockedUntil: row.locked_until }
          : fresh();
      });
      const outcome = change(counters);
      for (const [i, id] of ids.entries()) {
        const counter = counters[i]!;
        await trx
          .updateTable('rate_counters')
          .set({
            count: counter.count,
            window_start: counter.windowStart,
            locked_until: counter.lockedUntil,
          })
          .where('id', '=', id)
          .execute();
      }
      return outcome;
    });
    await this.pruneNowAndThen();
    return result;
  }

  private async pruneNowAndThen(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom('rate_counters')
      .where('locked_until', '<', now)
      .where('window_start', '<', now - this.idleMs)
      .execute();
  }
}
