import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export class ResultSharesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(imageId: number, tokenHash: string, now: number): Promise<void> {
    await this.db
      .insertInto('result_shares')
      .values({ image_id: imageId, token_hash: tokenHash, created_at: now, revoked_at: null })
      .execute();
  }

  /** The picture a link still open opens; undefined for an unknown or revoked one. */
  async imageOf(tokenHash: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('result_shares')
      .select('image_id')
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return row?.image_id;
  }

  /** Closes every open link of the picture; answers how many there were. */
  async revokeAll(imageId: number, now: number): Promise<number> {
    const result = await this.db
      .updateTable('result_shares')
      .set({ revoked_at: now })
      .where('image_id', '=', imageId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
