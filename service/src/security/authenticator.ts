import { createHmac, randomBytes } from 'node:crypto';
import type { UserRow, UsersRepository } from '../repos/users.js';
import type { PasswordHasher } from './passwords.js';
import type { LoginThrottle } from './throttle.js';

export type AuthOutcome =
  | { kind: 'accepted'; user: UserRow }
  | { kind: 'refused' }
  | { kind: 'throttled'; retryAfterMs: number };

const CACHE_TTL_MS = 10 * 60_000;
const CACHE_LIMIT = 10_000;

interface Remembered {
  userId: number;
  /** The stored hash the login was checked against: a reset or change makes it stale at once. */
  passwordHash: string;
  expires: number;
}

/**
 * Checks e-mail and password on every request. The slow hash runs once per credentials; after that a
 * keyed digest of them (with a per-process random key, never the password itself) is remembered for
 * ten minutes, so that each picture request does not pay a deliberately slow hash. A remembered
 * login counts only while the user's stored hash is still the one it was checked against, so a
 * password reset ends it in every instance, whatever the timing of a login in flight.
 */
export class Authenticator {
  private readonly cacheKey = randomBytes(32);
  private readonly cache = new Map<string, Remembered>();
  /** Checks under way, by credentials and address: the same login sent many times at once is one attempt. */
  private readonly inFlight = new Map<string, Promise<AuthOutcome>>();
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly users: UsersRepository,
    private readonly hasher: PasswordHasher,
    private readonly throttle: LoginThrottle,
    private readonly now: () => number = Date.now,
  ) {}

  check(rawEmail: string, password: string, address: string): Promise<AuthOutcome> {
    const email = normaliseEmail(rawEmail);
    const digest = createHmac('sha256', this.cacheKey)
      .update(email)
      .update('\u0000')
      .update(password)
      .digest('hex');
    const key = `${digest}\u0000${address}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const outcome = this.checkOnce(email, password, address, digest).finally(() =>
      this.inFlight.delete(key),
    );
    this.inFlight.set(key, outcome);
    return outcome;
  }

  private async checkOnce(
    email: string,
    password: string,
    address: string,
    digest: string,
  ): Promise<AuthOutcome> {
    const wait = await this.throttle.blocked(email, address);
    if (wait > 0) return { kind: 'throttled', retryAfterMs: wait };
    const user = await this.users.findByEmail(email);
    const cached = this.cache.get(digest);
    if (
      cached &&
      user &&
      cached.expires > this.now() &&
      cached.userId === user.id &&
      cached.passwordHash === user.password_hash
    ) {
      return { kind: 'accepted', user };
    }
    this.cache.delete(digest);

    // Counted before the slow hash, so concurrent guesses cannot all get past the limit.
    const verdict = await this.throttle.reserve(email, address);
    if (!verdict.allowed) return { kind: 'throttled', retryAfterMs: verdict.retryAfterMs };
    let matches = false;
    try {
      // An unknown address costs the same hash as a known one, so timing does not reveal accounts.
      const stored = user?.password_hash ?? (await this.dummy());
      matches = (await this.hasher.verify(password, stored)) && user !== undefined;
    } finally {
      await this.throttle.settle(email, address, matches);
    }
    if (!matches || !user) return { kind: 'refused' };
    let passwordHash = user.password_hash;
    if (this.hasher.needsRehash(passwordHash)) {
      const upgraded = await this.hasher.hash(password);
      if (await this.users.replacePasswordHash(user.id, passwordHash, upgraded)) {
        passwordHash = upgraded;
      }
    }
    this.remember(digest, { userId: user.id, passwordHash, expires: this.now() + CACHE_TTL_MS });
    return { kind: 'accepted', user: { ...user, password_hash: passwordHash } };
  }

  /** Forgets the remembered logins of the user in this process (the stored hash ends them anyway). */
  forget(userId: number): void {
    for (const [digest, entry] of this.cache)
      if (entry.userId === userId) this.cache.delete(digest);
  }

  private remember(digest: string, entry: Remembered): void {
    if (this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(digest, entry);
  }

  /** Computes the stand-in hash ahead of the first login. */
  async prepare(): Promise<void> {
    await this.dummy();
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= this.hasher.hash(randomBytes(16).toString('hex'));
    this.dummyHash.catch(() => (this.dummyHash = undefined));
    return this.dummyHash;
  }
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
