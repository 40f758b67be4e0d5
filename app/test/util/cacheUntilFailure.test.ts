/*
 * Checks that a wrapped asynchronous start-up runs once and shares its result, yet runs again
 * after a failure or after forget. Scripted starts hand out their outcomes in order, so the value
 * a caller gets shows which run it came from.
 */
import { describe, expect, it } from 'vitest';
import { cacheUntilFailure } from '../../src/util/cacheUntilFailure';

/** A start-up that answers from a list: an Error fails that start, anything else succeeds. */
function startUps(...outcomes: (string | Error)[]) {
  let starts = 0;
  const start = async () => {
    // The counter moves before the outcome is known, so failed starts count too.
    const outcome = outcomes[starts++];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  return { start, starts: () => starts };
}

describe('a start-up cached until it fails', () => {
  it('starts once for every use, also for uses while it runs', async () => {
    const s = startUps('ready');
    const ready = cacheUntilFailure(s.start);
    // Both calls are made before the first start has settled; a second start would show as 2 in
    // the counter.
    const [a, b] = await Promise.all([ready(), ready()]);
    expect([a, b, await ready()]).toEqual(['ready', 'ready', 'ready']);
    expect(s.starts()).toBe(1);
  });

  it('starts again after a failure instead of failing for ever', async () => {
    const s = startUps(new Error('offline'), 'ready');
    const ready = cacheUntilFailure(s.start);
    await expect(ready()).rejects.toThrow('offline');
    expect(await ready()).toBe('ready');
    expect(s.starts()).toBe(2);
  });

  it('turns a start that throws at once into a failed promise, and tries again', async () => {
    let calls = 0;
    const ready = cacheUntilFailure((): Promise<string> => {
      // This function is not async, so the throw leaves the call itself; ready() must still return
      // a promise for rejects to examine.
      if (calls++ === 0) throw new Error('no file');
      return Promise.resolve('ready');
    });
    await expect(ready()).rejects.toThrow('no file');
    expect(await ready()).toBe('ready');
  });

  it('starts afresh after forget', async () => {
    const s = startUps('first', 'second');
    const ready = cacheUntilFailure(s.start);
    expect(await ready()).toBe('first');
    ready.forget();
    expect(await ready()).toBe('second');
  });
});
