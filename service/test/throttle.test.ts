/*
 * Checks the login throttle's limits per account and address pair, per account and per address.
 * Each test builds its own throttle on a clock it moves by hand, so lock periods pass without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../src/security/throttle.js';

function throttleWithClock() {
  let now = 1_000_000;
  const throttle = new LoginThrottle(() => now);
  return { throttle, advance: (ms: number) => (now += ms) };
}

describe('failed-login throttle', () => {
  it('locks one account for one address after five failures, for fifteen minutes', () => {
    const { throttle, advance } = throttleWithClock();
    for (let i = 0; i < 5; i++) throttle.recordFailure('a@b.cd', '10.0.0.1');
    expect(throttle.allows('a@b.cd', '10.0.0.1')).toBe(false);
    expect(throttle.allows('a@b.cd', '10.0.0.2')).toBe(true);
    advance(14 * 60_000);
    expect(throttle.allows('a@b.cd', '10.0.0.1')).toBe(false);
    // 14 minutes plus 60,001 ms is 1 ms past fifteen minutes, which avoids testing the exact
    // boundary.
    advance(60_001);
    expect(throttle.allows('a@b.cd', '10.0.0.1')).toBe(true);
  });

  it('lets strangers lock an account for a minute only', () => {
    const { throttle, advance } = throttleWithClock();
    // Each address fails once, so no pair nears five failures; the refusal has to come from the
    // account's total.
    for (let i = 0; i < 20; i++) throttle.recordFailure('victim@b.cd', `10.0.1.${i}`);
    expect(throttle.allows('victim@b.cd', '192.168.0.9')).toBe(false);
    advance(60_001);
    expect(throttle.allows('victim@b.cd', '192.168.0.9')).toBe(true);
  });

  it('stops one address trying many accounts', () => {
    const { throttle } = throttleWithClock();
    // Fifty different accounts leave one failure per pair, so only the address accumulates.
    for (let i = 0; i < 50; i++) throttle.recordFailure(`user${i}@b.cd`, '10.0.0.7');
    expect(throttle.allows('someone-new@b.cd', '10.0.0.7')).toBe(false);
    expect(throttle.allows('someone-new@b.cd', '10.0.0.8')).toBe(true);
  });

  it('forgets earlier failures of a pair after a success', () => {
    const { throttle } = throttleWithClock();
    for (let i = 0; i < 4; i++) throttle.recordFailure('a@b.cd', '10.0.0.1');
    throttle.recordSuccess('a@b.cd', '10.0.0.1');
    // With the four before it this would be the fifth failure, enough to lock the pair had the
    // success not cleared them.
    throttle.recordFailure('a@b.cd', '10.0.0.1');
    expect(throttle.allows('a@b.cd', '10.0.0.1')).toBe(true);
  });
});
