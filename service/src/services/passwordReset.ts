import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ResetTokensRepository } from '../repos/resetTokens.js';
import { UsersRepository } from '../repos/users.js';

/**
 * Uses up a reset link and sets the new password hash in the caller's transaction, so a link is
 * spent only together with the change it makes. False when the link was used meanwhile.
 */
export async function resetPassword(
  trx: Transaction<Database>,
  token: { id: number; user_id: number },
  passwordHash: string,
  now: number,
): Promise<boolean> {
  const resetTokens = new ResetTokensRepository(trx);
  if (!(await resetTokens.consume(token.id, now))) return false;
  await new UsersRepository(trx).setPasswordHash(token.user_id, passwordHash);
  await resetTokens.invalidateForUser(token.user_id, now);
  return true;
}
