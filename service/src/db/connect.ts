import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { withStatementCache } from './statementCache.js';
import {
  DatabaseStartError,
  explainPostgresFailure,
  explainSqliteFailure,
} from './startupErrors.js';

// Our 64-bit columns hold epoch milliseconds and counts, all far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** A server that takes the connection but never answers must not hang the service. */
export const CONNECT_TIMEOUT_MS = 5_000;
/** No single statement of this service takes long; one that does is cut off. */
export const STATEMENT_TIMEOUT_MS = 30_000;

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: 'sqlite' | 'postgres';
}

export interface DatabaseLog {
  warn(details: object, message: string): void;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'petrolis.sqlite');
}

/**
 * A pool that outlives its connections: a connection lost while idle or in use is logged and
 * dropped, and the next query opens a new one, so the service recovers once PostgreSQL is back.
 */
function postgresPool(databaseUrl: string, log?: DatabaseLog): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    // The server's own time-out cannot fire when the server is gone.
    query_timeout: STATEMENT_TIMEOUT_MS + CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  const lost = (error: Error) => log?.warn({ err: error }, 'database connection lost');
  pool.on('error', lost);
  // An error on a connection that is checked out would otherwise be an unhandled 'error' event;
  // the query that uses it fails by itself and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

function openSqlite(dataDir: string): Kysely<Database> {
  const file = databaseFile(dataDir);
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Created by us first so that the database and the journals SQLite derives from it are private.
    if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
    const database = new SQLite(file);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    return new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(database) }),
    });
  } catch (error) {
    throw explainSqliteFailure(error, file);
  }
}

/** Opens (and migrates) PostgreSQL when a URL is given, else a SQLite file in the data folder. */
export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  log?: DatabaseLog;
}): Promise<OpenedDatabase> {
  const { databaseUrl } = options;
  const opened: OpenedDatabase = databaseUrl
    ? {
        db: new Kysely<Database>({
          dialect: new PostgresDialect({ pool: postgresPool(databaseUrl, options.log) }),
        }),
        dialect: 'postgres',
      }
    : { db: openSqlite(options.dataDir), dialect: 'sqlite' };
  try {
    await migrateToLatest(opened.db as Kysely<unknown>, opened.dialect);
  } catch (error) {
    await opened.db.destroy().catch(() => {});
    if (error instanceof DatabaseStartError) throw error;
    throw databaseUrl
      ? explainPostgresFailure(error, databaseUrl, CONNECT_TIMEOUT_MS / 1000)
      : explainSqliteFailure(error, databaseFile(options.dataDir));
  }
  return opened;
}
