import { createHmac, randomBytes } from 'node:crypto';
import type { ScryptParams } from '../config.js';
import type { UserRow, UsersRepository } from '../repos/users.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';
import type { LoginThrottle } from './throttle.js';

export type AuthOutcome =
  { kind: 'accepted'; user: UserRow } | { kind: 'refused' } | { kind: 'throttled' };

const CACHE_TTL_MS = 10 * 60_000;
const CACHE_LIMIT = 10_000;

/**
 * Checks e-mail and password on every request. The slow hash runs once per credentials; after that a
 * keyed digest of them (with a per-process random key, never the password itself) is remembered for
 * ten minutes, so that each picture request does not pay a deliberately slow hash.
 */
export class Authenticator {
  private readonly cacheKey = randomBytes(32);
  private readonly cache = new Map<string, { userId: number; expires: number }>();
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly users: UsersRepository,
    private readonly params: ScryptParams,
    private readonly throttle: LoginThrottle,
    private readonly now: () => number = Date.now,
  ) {}

  async check(rawEmail: string, password: string, address: string): Promise<AuthOutcome> {
    const email = normaliseEmail(rawEmail);
    if (!this.throttle.allows(email, address)) return { kind: 'throttled' };
    const digest = createHmac('sha256', this.cacheKey)
      .update(email)
      .update('\u0000')
      .update(password)
      .digest('hex');
    const cached = this.cache.get(digest);
    const user = await this.users.findByEmail(email);
    if (cached && cached.expires > this.now() && user && user.id === cached.userId) {
      return { kind: 'accepted', user };
    }
    this.cache.delete(digest);
    // An unknown address costs the same hash as a known one, so timing does not reveal accounts.
    const stored = user?.password_hash ?? (await this.dummy());
    const matches = (await verifyPassword(password, stored)) && user !== undefined;
    if (!matches || !user) {
      this.throttle.recordFailure(email, address);
      return { kind: 'refused' };
    }
    this.throttle.recordSuccess(email, address);
    if (needsRehash(user.password_hash, this.params)) {
      await this.users.setPasswordHash(user.id, await hashPassword(password, this.params));
    }
    this.remember(digest, user.id);
    return { kind: 'accepted', user };
  }

  /** Forgets every remembered login of the user (after a password change). */
  forget(userId: number): void {
    for (const [digest, entry] of this.cache)
      if (entry.userId === userId) this.cache.delete(digest);
  }

  private remember(digest: string, userId: number): void {
    if (this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(digest, { userId, expires: this.now() + CACHE_TTL_MS });
  }

  /** Computes the stand-in hash ahead of the first login. */
  async prepare(): Promise<void> {
    await this.dummy();
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this.params);
    return this.dummyHash;
  }
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
