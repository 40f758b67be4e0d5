import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../../src/db/statementCache.js';

interface Tables {
  notes: { id: Generated<number>; text: string };
}

let database: SQLite.Database;
let db: Kysely<Tables>;

async function open(): Promise<void> {
  database = new SQLite(':memory:');
  db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
}

afterEach(async () => {
  await db.destroy();
});

const texts = () => db.selectFrom('notes').select('text').orderBy('id').execute();

describe('SQLite statements prepared once', () => {
  it('are reused and still read what was written since', async () => {
    await open();
    const prepare = vi.spyOn(database, 'prepare');
    for (const text of ['a', 'b', 'c']) {
      await db.insertInto('notes').values({ text }).execute();
      expect((await texts()).at(-1)).toEqual({ text });
    }
    // One insert and one select, each prepared on first use only.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keep transactions whole: a failed one leaves nothing behind', async () => {
    await open();
    await db.insertInto('notes').values({ text: 'kept' }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'dropped' }).execute();
        await trx.insertInto('notes').values({ id: 1, text: 'clash' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await texts()).toEqual([{ text: 'kept' }]);
  });

  it('answer queries of many shapes beyond the statements kept', async () => {
    await open();
    await db.insertInto('notes').values({ text: 'x' }).execute();
    for (let n = 1; n <= 600; n++) {
      const ids = Array.from({ length: n }, (_, k) => k + 1);
      expect(await db.selectFrom('notes').select('text').where('id', 'in', ids).execute()).toEqual([
        { text: 'x' },
      ]);
    }
  });
});
