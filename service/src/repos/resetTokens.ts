import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export class ResetTokensRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('reset_tokens')
      .values({
        user_id: userId,
        token_hash: tokenHash,
        created_at: now,
        expires_at: expiresAt,
        used_at: null,
      })
      .execute();
  }

  /** Number of reset requests for the user since the given time (to bound e-mails sent). */
  async countSince(userId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('reset_tokens')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The user of an unused, unexpired token. */
  async findUsable(
    tokenHash: string,
    now: number,
  ): Promise<{ id: number; user_id: number } | undefined> {
    return this.db
      .selectFrom('reset_tokens')
      .select(['id', 'user_id'])
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** Marks the token used; false when another request used it first. */
  async consume(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('reset_tokens')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Once the password is changed, every other outstanding link of the user stops working. */
  async invalidateForUser(userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('reset_tokens')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
  }
}
