import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { ServiceContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { isEmailAddress, passwordStrength } from '../security/credentials.js';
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

const MAX_RESETS_PER_HOUR = 3;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Mails a reset link to the profile of this address, if there is one and it has not asked too
 * often; says nothing either way, so the caller answers every address alike.
 */
export async function startReset(ctx: ServiceContext, email: string): Promise<void> {
  const user = await ctx.users.findByEmail(email);
  if (!user) return;
  // Profiles made before addresses were checked strictly may hold a list or worse: no mail for them.
  if (!isEmailAddress(user.email)) {
    ctx.log.warn({ userId: user.id }, 'no reset mail: the stored address is not a single address');
    return;
  }
  const now = Date.now();
  if ((await ctx.resetTokens.countSince(user.id, now - 3_600_000)) >= MAX_RESETS_PER_HOUR) return;
  const token = randomBytes(32).toString('base64url');
  const minutes = ctx.config.resetTokenMinutes;
  await ctx.resetTokens.insert(user.id, hashToken(token), now, now + minutes * 60_000);
  await ctx.mailer.send({
    to: user.email,
    subject: 'Your Petrolis password',
    text: [
      'Someone asked to reset the password of the Petrolis profile for this address.',
      '',
      `To choose a new password, open this link within ${minutes} minutes:`,
      ctx.urls.resetLink(token),
      '',
      'If it was not you, ignore this message; your password stays as it is.',
    ].join('\n'),
  });
}

/** Whether a reset link can still be used. */
export async function isUsableLink(ctx: ServiceContext, token: string): Promise<boolean> {
  return (
    token !== '' && (await ctx.resetTokens.findUsable(hashToken(token), Date.now())) !== undefined
  );
}

export type ResetOutcome =
  { kind: 'gone' } | { kind: 'refused'; problems: string[] } | { kind: 'changed'; userId: number };

/**
 * Sets the new password chosen through a reset link: the link is spent with the change, and the
 * logins remembered for the old password end at once.
 */
export async function completeReset(
  ctx: ServiceContext,
  token: string,
  password: string,
  confirm: string,
): Promise<ResetOutcome> {
  const now = Date.now();
  const found = await ctx.resetTokens.findUsable(hashToken(token), now);
  if (!found) return { kind: 'gone' };
  if (password !== confirm) return { kind: 'refused', problems: ['The two passwords differ.'] };
  const strength = await passwordStrength(password);
  if (!strength.strong) {
    return {
      kind: 'refused',
      problems: ['This password is too easy to guess.', ...strength.reasons],
    };
  }
  const hash = await ctx.hasher.hash(password);
  const changed = await ctx.db.transaction().execute((trx) => resetPassword(trx, found, hash, now));
  if (!changed) return { kind: 'gone' };
  ctx.auth.forget(found.user_id);
  return { kind: 'changed', userId: found.user_id };
}
