/*
 * Feeds sequences of presses, releases and clicks to the arbiter under fake timers and compares
 * the gestures it reports. A tap is held back while a second one could still follow, and a long
 * press has to swallow the click that comes with its release. The waits are written relative to
 * the arbiter's own limits, so the cases still hold if those change moderately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, LONG_PRESS_MS, TapArbiter } from '../../src/results/tapGestures';

describe('telling taps from double taps and long presses', () => {
  let seen: string[];
  let arbiter: TapArbiter;
  beforeEach(() => {
    // Installed before any gesture starts, so that the arbiter's waiting runs on the clock the
    // steps advance.
    vi.useFakeTimers();
    seen = [];
    arbiter = new TapArbiter({
      onTap: () => seen.push('tap'),
      onDoubleTap: () => seen.push('double'),
      onLongPress: () => seen.push('long'),
    });
  });
  afterEach(() => vi.useRealTimers());

  // Steps: a number waits that many milliseconds.
  it.each<[string, (string | number)[], string[]]>([
    ['a tap waits out the double-tap window', ['down', 'up', 'click', DOUBLE_TAP_MS - 1], []],
    ['a tap acts when the window has passed', ['down', 'up', 'click', DOUBLE_TAP_MS], ['tap']],
    [
      'a double tap is not also a tap',
      ['down', 'up', 'click', 100, 'down', 'up', 'click', 1000],
      ['double'],
    ],
    [
      'two taps further apart are two taps',
      ['down', 'up', 'click', DOUBLE_TAP_MS + 10, 'down', 'up', 'click', 1000],
      ['tap', 'tap'],
    ],
    ['a long press is not also a tap', ['down', LONG_PRESS_MS, 'up', 'click', 1000], ['long']],
    ['a press lifted early is a tap', ['down', LONG_PRESS_MS - 100, 'up', 'click', 1000], ['tap']],
    ['a press taken over by scrolling is nothing', ['down', 100, 'up', 1000], []],
    [
      'a long press that ends off the cell does not eat the next tap',
      ['down', LONG_PRESS_MS, 'up', 'down', 'up', 'click', 1000],
      ['long', 'tap'],
    ],
  ])('%s', (_name, steps, expected) => {
    // 'up' and 'click' are separate steps because a press taken over by scrolling ends without a
    // click, and only `tap()` can lead to a tap. The window closes at exactly `DOUBLE_TAP_MS`: one
    // millisecond less reports nothing yet.
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else if (step === 'down') arbiter.pressStart();
      else if (step === 'up') arbiter.pressEnd();
      else arbiter.tap();
    }
    expect(seen).toEqual(expected);
  });

  it('acts at once when there is no double tap to wait for', () => {
    const taps: number[] = [];
    // Without `onDoubleTap` there is nothing to tell apart, so the callback runs inside `tap()`
    // and no clock has to advance.
    new TapArbiter({ onTap: () => taps.push(1) }).tap();
    expect(taps).toEqual([1]);
  });

  it('drops a pending tap when the view goes away', () => {
    arbiter.tap();
    arbiter.dispose();
    // Long enough for the tap to have been reported, had it not been dropped.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});
