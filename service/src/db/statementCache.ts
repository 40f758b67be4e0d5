import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Statements kept per database. Beyond this (query texts that vary with the length of a list),
 * further ones are prepared each time as before.
 */
const MAX_STATEMENTS = 512;

/**
 * The database as Kysely's SQLite driver uses it, with each query text prepared once and its
 * statement reused: preparing costs more than running the short queries of a request, and both
 * run on the event loop. Kysely runs one query at a time on its single connection, so a statement
 * is never in use twice at once.
 */
export function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept) return kept;
      const statement = database.prepare(sql);
      if (statements.size < MAX_STATEMENTS) statements.set(sql, statement);
      return statement;
    },
  };
}
