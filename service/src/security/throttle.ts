import type { Counter, CounterStore } from './counters.js';

/**
 * Attempt limits. An attempt is counted before its slow password check starts (reserved) and
 * settled once its outcome is known, so that no number of concurrent guesses gets past a limit.
 */
export interface Rule {
  limit: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;

/**
 * Three login windows: one per account and address pair (the usual guessing case), one per address
 * (one client trying many accounts) and one per account across all addresses, whose lock is kept
 * short so that strangers cannot keep someone else's account locked.
 */
export const LOGIN_RULES = {
  pair: { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  address: { limit: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  account: { limit: 20, windowMs: 15 * MINUTE, lockMs: MINUTE },
} satisfies Record<string, Rule>;

/** New profiles from one address. */
export const SIGNUP_RULE: Rule = { limit: 10, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE };

/** How long a client is told to wait while the budget is taken by attempts still being checked. */
const PENDING_RETRY_MS = 5_000;

export type Verdict = { allowed: true } | { allowed: false; retryAfterMs: number };

type Keyed = [key: string, rule: Rule];

/** The time until the counter may be used again, or 0; starts a new window when the old one ended. */
function waitFor(counter: Counter, rule: Rule, now: number): number {
  if (counter.lockedUntil > now) return counter.lockedUntil - now;
  if (now - counter.windowStart >= rule.windowMs) {
    counter.count = 0;
    counter.windowStart = now;
    counter.lockedUntil = 0;
  }
  return counter.count >= rule.limit ? PENDING_RETRY_MS : 0;
}

export class RateLimiter {
  constructor(
    private readonly store: CounterStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt against every rule, unless one of them is used up. */
  reserve(keyed: Keyed[]): Promise<Verdict> {
    const now = this.now();
    return this.store.update(
      keyed.map(([key]) => key),
      (counters) => {
        const wait = Math.max(...counters.map((c, i) => waitFor(c, keyed[i]![1], now)));
        if (wait > 0) return { allowed: false, retryAfterMs: wait };
        for (const counter of counters) counter.count++;
        return { allowed: true };
      },
    );
  }

  /** Without counting or writing: whether an attempt would be refused now, and for how long. */
  async blocked(keyed: Keyed[]): Promise<number> {
    const now = this.now();
    const counters = await this.store.read(keyed.map(([key]) => key));
    return Math.max(...counters.map((c, i) => waitFor(c, keyed[i]![1], now)));
  }

  /** The attempt stays counted (a failed login, a profile made); a used-up budget locks the rule. */
  keep(keyed: Keyed[]): Promise<void> {
    const now = this.now();
    return this.store.update(
      keyed.map(([key]) => key),
      (counters) =>
        counters.forEach((counter, i) => {
          const rule = keyed[i]![1];
          if (counter.count < rule.limit || counter.lockedUntil > now) return;
          counter.lockedUntil = now + rule.lockMs;
          counter.count = 0;
          counter.windowStart = now;
        }),
    );
  }

  /** A successful login gives its reservation back; `clear` keys start again from nothing. */
  giveBack(keyed: Keyed[], clear: string[]): Promise<void> {
    return this.store.update(
      keyed.map(([key]) => key),
      (counters) =>
        counters.forEach((counter, i) => {
          counter.count = clear.includes(keyed[i]![0]) ? 0 : Math.max(0, counter.count - 1);
        }),
    );
  }
}

/** The failed-login throttle over the three login windows. */
export class LoginThrottle {
  constructor(private readonly limiter: RateLimiter) {}

  private keyed(email: string, address: string): Keyed[] {
    return [
      [`p:${email}\u0000${address}`, LOGIN_RULES.pair],
      [`a:${address}`, LOGIN_RULES.address],
      [`u:${email}`, LOGIN_RULES.account],
    ];
  }

  /** Milliseconds until a login for this account from this address may be checked; 0 now. */
  blocked(email: string, address: string): Promise<number> {
    return this.limiter.blocked(this.keyed(email, address));
  }

  reserve(email: string, address: string): Promise<Verdict> {
    return this.limiter.reserve(this.keyed(email, address));
  }

  settle(email: string, address: string, succeeded: boolean): Promise<void> {
    const keyed = this.keyed(email, address);
    return succeeded ? this.limiter.giveBack(keyed, [keyed[0]![0]]) : this.limiter.keep(keyed);
  }
}
