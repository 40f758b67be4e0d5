// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserHistory, Navigator } from '../../src/app/navigation';

/**
 * Call this before going back and await it afterwards: popstate is fired asynchronously, and a
 * listener added too late would leave the promise pending.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe('pushed pages on the browser history', () => {
  it("the browser's back button closes the top page and keeps the entry's other state", async () => {
    window.history.replaceState({ other: 'kept' }, '');
    const navigator = new Navigator<string>(browserHistory());
    const before = window.history.length;
    navigator.push('specimens');
    expect(window.history.length).toBe(before + 1);
    // The count of open pages is merged into the entry's state, so what other code stored there
    // survives.
    expect(window.history.state).toEqual({ other: 'kept', petrolisPages: 1 });
    const back = popped();
    window.history.back();
    await back;
    expect(navigator.top).toBeUndefined();
  });

  it("the page's own back action goes through the history too", async () => {
    const navigator = new Navigator<string>(browserHistory());
    navigator.push('examples');
    const back = popped();
    // true only says that there was a page to close. The page leaves the stack when popstate
    // arrives, hence the await before the check.
    expect(navigator.back()).toBe(true);
    await back;
    expect(navigator.getSnapshot()).toEqual([]);
  });

  it('after a reload on an entry of an open page, back still closes the first page opened', async () => {
    // The app starts afresh on the entry the last run left with one page open.
    window.history.replaceState({ petrolisPages: 1 }, '');
    // The new navigator has no open pages although the entry's state says 1. That leftover count
    // must not make it treat the first real back as closing nothing.
    const navigator = new Navigator<string>(browserHistory());
    navigator.push('specimens');
    const back = popped();
    window.history.back();
    await back;
    expect(navigator.top).toBeUndefined();
  });
});
