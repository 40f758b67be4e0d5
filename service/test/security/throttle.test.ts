/*
 * Checks how failed logins are counted and when they block further attempts, per account and
 * address together, per account, and per address. An attempt has two steps: reserve asks for
 * permission and counts at once, settle reports the outcome afterwards. The first suite runs on
 * counters in memory with a clock moved by hand; the second runs two throttles over separate
 * connections to one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseCounterStore,
  MemoryCounterStore,
  type CounterStore,
} from '../../src/security/counters.js';
import { LoginThrottle, RateLimiter } from '../../src/security/throttle.js';
import { openDatabase } from '../../src/db/connect.js';
import { DATABASES, startService, type TestService } from '../support/fixtures.js';

/**
 * Each call builds a new memory store by default, so no counts leak from one test into the next.
 */
function throttleWithClock(store: CounterStore = new MemoryCounterStore()) {
  let now = 1_000_000;
  const throttle = new LoginThrottle(new RateLimiter(store, () => now));
  return {
    throttle,
    advance: (ms: number) => (now += ms),
    /** One whole login attempt: reserved, then settled with its outcome. */
    async attempt(email: string, address: string, succeeds = false): Promise<boolean> {
      // A refused reservation returns before settle, since no login took place whose outcome could
      // be reported.
      const verdict = await throttle.reserve(email, address);
      if (!verdict.allowed) return false;
      await throttle.settle(email, address, succeeds);
      return true;
    },
    // The throttle answers with the milliseconds left to wait, so zero means a login may be tried
    // now. Asking this way makes no reservation.
    allows: async (email: string, address: string) =>
      (await throttle.blocked(email, address)) === 0,
  };
}

describe('failed-login throttle', () => {
  it('locks one account for one address after five failures, for fifteen minutes', async () => {
    const { attempt, allows, advance, throttle } = throttleWithClock();
    for (let i = 0; i < 5; i++) expect(await attempt('a@b.cd', '10.0.0.1')).toBe(true);
    expect(await allows('a@b.cd', '10.0.0.1')).toBe(false);
    expect(await throttle.blocked('a@b.cd', '10.0.0.1')).toBe(15 * 60_000);
    expect(await allows('a@b.cd', '10.0.0.2')).toBe(true);
    advance(14 * 60_000);
    expect(await throttle.blocked('a@b.cd', '10.0.0.1')).toBe(60_000);
    // 14 minutes and 60,001 ms add up to 900,001 ms, one past the fifteen-minute lock of 900,000.
    advance(60_001);
    expect(await allows('a@b.cd', '10.0.0.1')).toBe(true);
  });

  it('lets strangers lock an account for a minute only', async () => {
    const { attempt, allows, advance } = throttleWithClock();
    // Twenty addresses fail once each, so no pair of account and address comes near five. The lock
    // seen from a further, unused address must come from the count for the account alone.
    for (let i = 0; i < 20; i++) await attempt('victim@b.cd', `10.0.1.${i}`);
    expect(await allows('victim@b.cd', '192.168.0.9')).toBe(false);
    advance(60_001);
    expect(await allows('victim@b.cd', '192.168.0.9')).toBe(true);
  });

  it('stops one address trying many accounts', async () => {
    const { attempt, allows } = throttleWithClock();
    // Each account fails once, which leaves the address as the one thing the fifty failures have
    // in common.
    for (let i = 0; i < 50; i++) await attempt(`user${i}@b.cd`, '10.0.0.7');
    expect(await allows('someone-new@b.cd', '10.0.0.7')).toBe(false);
    expect(await allows('someone-new@b.cd', '10.0.0.8')).toBe(true);
  });

  it('forgets earlier failures of a pair after a success', async () => {
    const { attempt, allows } = throttleWithClock();
    for (let i = 0; i < 4; i++) await attempt('a@b.cd', '10.0.0.1');
    await attempt('a@b.cd', '10.0.0.1', true);
    // Four failures before the success and one after would make five, enough for a lock, had the
    // success not cleared the first four.
    await attempt('a@b.cd', '10.0.0.1');
    expect(await allows('a@b.cd', '10.0.0.1')).toBe(true);
  });

  it('lets no more attempts start than the limit, however many run at once', async () => {
    const { throttle } = throttleWithClock();
    // None of these reservations is settled, so the limit must already hold at reserve. Counting
    // failures afterwards would let all 60 start.
    const verdicts = await Promise.all(
      Array.from({ length: 60 }, () => throttle.reserve('a@b.cd', '10.0.0.1')),
    );
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(5);
  });
});

describe.each(DATABASES.filter((d) => d.adminUrl))('throttle counters on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
  });
  afterAll(() => service.close());

  it('holds one limit for two instances that reserve at the same time', async () => {
    const first = await openDatabase(service.config);
    const second = await openDatabase(service.config);
    try {
      const throttles = [first, second].map(
        ({ db }) => new LoginThrottle(new RateLimiter(new DatabaseCounterStore(db, 60 * 60_000))),
      );
      // The attempts alternate between the two throttles, twenty each. Separate counts would let
      // five through on each side, ten in all.
      const verdicts = await Promise.all(
        Array.from({ length: 40 }, (_, i) => throttles[i % 2]!.reserve('a@b.cd', '10.0.0.1')),
      );
      expect(verdicts.filter((v) => v.allowed)).toHaveLength(5);
    } finally {
      await first.db.destroy();
      await second.db.destroy();
    }
  });
});
