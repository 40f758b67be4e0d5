/*
 * Turns a failure to open SQLite or PostgreSQL into one DatabaseStartError whose message names the
 * file or setting to look at. Both explain functions take the error's code to choose the advice
 * and causeText for the driver's own words, and return the new error rather than throw it. The
 * original error stays attached as its cause.
 */
import { errorCode } from './errors.js';

/** A failure to open the database at start, told so an operator knows which file or setting to fix. */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError';
}

/** The first cause's own words ("file is not a database"), beneath any wrapping. */
function causeText(error: unknown): string {
  // Follows causes only while they are Errors, so a cause that is a plain string or object ends
  // the walk at the Error holding it.
  let e = error;
  while (e instanceof Error && e.cause instanceof Error) e = e.cause;
  return e instanceof Error ? e.message : String(e);
}

/** Where DATABASE_URL points, without its user and password. */
export function postgresTarget(databaseUrl: string): string {
  // Throws a TypeError when the text is not a URL, so callers need one that parses. Host db with
  // no port and path /stones gives "db:5432/stones".
  const url = new URL(databaseUrl);
  return `${url.hostname}:${url.port || '5432'}${url.pathname}`;
}

export function explainSqliteFailure(error: unknown, file: string): DatabaseStartError {
  // An error without a code matches no case below and gets the general message.
  const code = errorCode(error) ?? '';
  const cause = causeText(error);
  let advice: string;
  if (code === 'SQLITE_CANTOPEN') {
    advice = `cannot open the database file ${file} (${cause}): its folder is missing, read-only or not a folder; give the service write access to it or set PETROLIS_DATA_DIR to another folder`;
  } else if (code.startsWith('SQLITE_READONLY')) {
    // The prefix test also takes SQLite's extended codes, such as SQLITE_READONLY_DIRECTORY.
    advice = `the database file ${file} is read-only (${cause}): give the service write access to the file and its folder`;
  } else if (code === 'SQLITE_NOTADB') {
    advice = `${file} is not a SQLite database (${cause}): move it away, and the service creates a new database there, or set PETROLIS_DATA_DIR to the folder of the right one`;
  } else if (code.startsWith('SQLITE_CORRUPT')) {
    advice = `the database file ${file} is damaged (${cause}): restore it from a backup, or move it away to start with an empty database`;
  } else if (code.startsWith('SQLITE_FULL') || code.startsWith('SQLITE_IOERR')) {
    advice = `cannot write the database file ${file} (${cause}): the disk is full or failing; free space or move PETROLIS_DATA_DIR to another disk`;
  } else if (['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST'].includes(code)) {
    // These are file system codes, not SQLite's: ENOTDIR, for instance, means that a part of the
    // path is a file.
    advice = `cannot create the data folder for ${file} (${cause}): set PETROLIS_DATA_DIR to a folder the service may write`;
  } else {
    advice = `cannot use the database file ${file}: ${error instanceof Error ? error.message : String(error)}`;
  }
  return new DatabaseStartError(advice, { cause: error });
}

export function explainPostgresFailure(
  error: unknown,
  databaseUrl: string,
  connectSeconds: number,
): DatabaseStartError {
  const target = postgresTarget(databaseUrl);
  const code = errorCode(error) ?? '';
  const cause = causeText(error);
  let advice: string;
  // Tested on the outermost message and before the codes, so a timeout wins whatever code it
  // carries. connectSeconds is only quoted here; it sets no limit.
  if (/timeout/i.test(error instanceof Error ? error.message : '')) {
    advice = `PostgreSQL at ${target} did not answer within ${connectSeconds} s: check that DATABASE_URL names a running PostgreSQL server that this machine may reach`;
  } else if (code === 'ECONNREFUSED') {
    advice = `PostgreSQL at ${target} refused the connection: check DATABASE_URL and that the server is running`;
  } else if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    advice = `the host of DATABASE_URL (${target}) is unknown: check DATABASE_URL`;
  } else if (code === '28P01' || code === '28000') {
    // These and 3D000 below are SQLSTATE codes sent by the server, so the connection itself had
    // reached it.
    advice = `PostgreSQL at ${target} refused the user or password of DATABASE_URL (${cause})`;
  } else if (code === '3D000') {
    advice = `the database named in DATABASE_URL (${target}) does not exist: create it or correct DATABASE_URL`;
  } else {
    advice = `cannot use PostgreSQL at ${target} (DATABASE_URL): ${error instanceof Error ? error.message : String(error)}`;
  }
  return new DatabaseStartError(advice, { cause: error });
}
