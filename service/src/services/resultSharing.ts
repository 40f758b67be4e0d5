import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ImagesRepository, type ImageRow } from '../repos/images.js';
import { ResultSharesRepository } from '../repos/resultShares.js';
import { hashToken } from './passwordReset.js';

/** 32 random bytes in base64url: the whole link is the key, so it must not be guessable. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const isShareToken = (token: string): boolean => TOKEN_PATTERN.test(token);

/**
 * Share links of result pages. A new link closes the picture's earlier ones, so the owner has one
 * link out at a time; only the token's hash is stored, and a closed link opens nothing.
 */
export class ResultSharing {
  private readonly shares: ResultSharesRepository;
  private readonly images: ImagesRepository;

  constructor(private readonly db: Kysely<Database>) {
    this.shares = new ResultSharesRepository(db);
    this.images = new ImagesRepository(db);
  }

  /** A new link for the user's own picture; undefined when the picture is not theirs. */
  async share(userId: number, imageId: number, now = Date.now()): Promise<string | undefined> {
    const image = await this.images.findOwned(userId, imageId);
    if (!image) return undefined;
    const token = randomBytes(32).toString('base64url');
    await this.db.transaction().execute(async (trx) => {
      const shares = new ResultSharesRepository(trx);
      await shares.revokeAll(image.id, now);
      await shares.insert(image.id, hashToken(token), now);
    });
    return token;
  }

  /** Closes the picture's links; false when the picture is not the user's. */
  async stop(userId: number, imageId: number, now = Date.now()): Promise<boolean> {
    const image = await this.images.findOwned(userId, imageId);
    if (!image) return false;
    await this.shares.revokeAll(image.id, now);
    return true;
  }

  /** The picture an open link shows. */
  async open(token: string): Promise<ImageRow | undefined> {
    if (!isShareToken(token)) return undefined;
    const imageId = await this.shares.imageOf(hashToken(token));
    if (imageId === undefined) return undefined;
    return this.db.selectFrom('images').selectAll().where('id', '=', imageId).executeTakeFirst();
  }
}
