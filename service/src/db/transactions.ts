import type { Kysely, Transaction } from 'kysely';
import { errorCode } from './errors.js';
import type { Database } from './schema.js';

/** PostgreSQL gave up a transaction to let another through: a deadlock or a serialization failure. */
const CONFLICT_STATES = new Set(['40P01', '40001']);

export function isTransactionConflict(error: unknown): boolean {
  return CONFLICT_STATES.has(errorCode(error) ?? '');
}

/**
 * Runs the work in a transaction, again from the start when the database gave it up for another,
 * a few times at most; the last conflict is thrown (and answered as a busy database).
 */
export async function conflictRetried<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts = 4,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= attempts || !isTransactionConflict(error)) throw error;
      // A short random pause, so that the two sides do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
