/*
 * Drives a page navigator against an in-memory history and checks that the two stay in step: a
 * push adds an entry, and a move back in the history closes pages. Each test builds its own pair,
 * so no stack carries over.
 */
import { describe, expect, it } from 'vitest';
import { memoryHistory, Navigator } from '../../src/app/navigation';

function stack() {
  const history = memoryHistory();
  const navigator = new Navigator<string>(history);
  const published: (readonly string[])[] = [];
  // Subscribed before any push, so the list holds one snapshot per notification, and comparing it
  // whole also catches a missing or doubled one.
  navigator.subscribe(() => published.push(navigator.getSnapshot()));
  return { history, navigator, published };
}

describe('the stack of pushed pages', () => {
  it('adds a history entry per page; going back closes the top page', () => {
    const { history, navigator, published } = stack();
    navigator.push('specimens');
    navigator.push('examples');
    // Entry 0 exists before any push, so two pages make three entries.
    expect([history.entries, history.index]).toEqual([[0, 1, 2], 2]);
    history.back();
    expect(navigator.top).toBe('specimens');
    expect(navigator.back()).toBe(true);
    expect(navigator.top).toBeUndefined();
    expect(published).toEqual([['specimens'], ['specimens', 'examples'], ['specimens'], []]);
  });

  it('leaves the back button to the platform when no page is open', () => {
    const { history, navigator } = stack();
    expect(navigator.back()).toBe(false);
    expect(history.index).toBe(0);
  });

  it('does not bring back a closed page when the user goes forward again', () => {
    const { history, navigator } = stack();
    navigator.push('specimens');
    history.back();
    history.go(1);
    expect(navigator.top).toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('going back two entries at once closes both pages', () => {
    const { history, navigator } = stack();
    navigator.push('specimens');
    navigator.push('examples');
    history.go(-2);
    expect(navigator.getSnapshot()).toEqual([]);
  });
});
