/**
 * Recognises storage failures that are not the request's fault and pass by themselves: a lost or
 * refused connection, a time-out, a busy database (503), a full disk (507), rather than 500.
 */

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL: connection exceptions (class 08), shutdown or start-up in progress, too many
// connections, statement time-out, and a deadlock or serialization failure still there after the
// retries (see conflictRetried).
const POSTGRES_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '40P01', '40001']);

// The pg client's own messages for a connection it lost or never got.
const CLIENT_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|not queryable|Client was closed/i;

const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (NETWORK_CODES.has(code) || POSTGRES_STATES.has(code) || code.startsWith('08'))
        return true;
      if (SQLITE_CODES.test(code)) return true;
    }
    if (CLIENT_MESSAGES.test(e.message)) return true;
  }
  return false;
}

/** The disk (of the pictures or of the database) is full: ENOSPC, a quota, SQLite or PostgreSQL. */
export function isStorageFull(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

export function errorCode(error: unknown): string | undefined {
  for (let e = error; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}
