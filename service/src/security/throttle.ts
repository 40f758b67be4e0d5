/**
 * Failed-login throttle kept in memory. Three windows: one per account and address pair (the usual
 * guessing case), one per address (one client trying many accounts) and one per account across all
 * addresses, whose lock is kept short so that strangers cannot keep someone else's account locked.
 */

interface Rule {
  limit: number;
  windowMs: number;
  lockMs: number;
}

const RULES = {
  pair: { limit: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  address: { limit: 50, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  account: { limit: 20, windowMs: 15 * 60_000, lockMs: 60_000 },
} satisfies Record<string, Rule>;

interface Counter {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export class LoginThrottle {
  private counters = new Map<string, Counter>();

  constructor(private readonly now: () => number = Date.now) {}

  private keys(email: string, address: string): [string, Rule][] {
    return [
      [`p:${email}\u0000${address}`, RULES.pair],
      [`a:${address}`, RULES.address],
      [`u:${email}`, RULES.account],
    ];
  }

  /** Whether an attempt for this account from this address may be checked now. */
  allows(email: string, address: string): boolean {
    const now = this.now();
    return this.keys(email, address).every(
      ([key]) => (this.counters.get(key)?.lockedUntil ?? 0) <= now,
    );
  }

  recordFailure(email: string, address: string): void {
    const now = this.now();
    if (this.counters.size > 100_000) this.prune(now);
    for (const [key, rule] of this.keys(email, address)) {
      let counter = this.counters.get(key);
      if (!counter || now - counter.windowStart > rule.windowMs) {
        counter = { failures: 0, windowStart: now, lockedUntil: 0 };
        this.counters.set(key, counter);
      }
      counter.failures++;
      if (counter.failures >= rule.limit) {
        counter.lockedUntil = now + rule.lockMs;
        counter.failures = 0;
        counter.windowStart = now;
      }
    }
  }

  recordSuccess(email: string, address: string): void {
    this.counters.delete(`p:${email}\u0000${address}`);
  }

  private prune(now: number): void {
    for (const [key, counter] of this.counters) {
      if (counter.lockedUntil <= now && now - counter.windowStart > 15 * 60_000)
        this.counters.delete(key);
    }
  }
}
