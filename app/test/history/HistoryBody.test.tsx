// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryBody } from '../../src/history/HistoryBody';
import { setUserImages } from '../../src/history/userImageList';
import { _UserImagesState } from '../../src/history/UserImagesState';
import type { UserImage } from '../../src/results/StoneType';
import { Tracker } from '../../src/util/Tracker';
import { installFakePlatform } from '../support/fakePlatform';
import {
  pointAppConfigAt,
  startLoopbackServer,
  type LoopbackServer,
} from '../support/loopbackServer';
import { historyEntry } from './fixtures';

// React warns about updates wrapped in act unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
let server: LoopbackServer;

beforeEach(async () => {
  installFakePlatform();
  server = await startLoopbackServer();
  server.replyWith({ auth_status: 1, success: true });
  pointAppConfigAt(server);
  // The container must be part of the document, because the button helpers below search the
  // document and not the container.
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});
afterEach(async () => {
  // Unmounting inside act lets the effect clean-ups run before the container is taken away.
  act(() => root.unmount());
  container.remove();
  await server.close();
});

/**
 * Builds a new screen over the caller's own array, so a test can watch that array change. The
 * render runs inside act, which means the markup can be queried on the next line.
 */
function render(tracker: Tracker<string>, list: UserImage[] = [], unavailable = false) {
  const screen = new _UserImagesState({ userImages: list, onReanalyze: () => undefined });
  const page = { userImagesUnavailable: unavailable };
  act(() => root.render(<HistoryBody page={page} tracker={tracker} screen={screen} />));
  return screen;
}

/**
 * The label must match exactly; the result is null when there is no such button.
 */
const button = (name: string) =>
  document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
/**
 * The node list is spread into an array because it has no find of its own. The whole text must be
 * equal, so a button with more words than the given text is not taken.
 */
const textButton = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text);

describe('the Stones tab', () => {
  it('follows the retrieval: progress, then the grid', async () => {
    // A promise runs its executor at once, so finish already holds the real resolve when the
    // tracker is handed over. The empty function only gives the variable a value until then.
    let finish: (text: string) => void = () => undefined;
    const tracker = new Tracker<string>().track(
      new Promise<string>((resolve) => (finish = resolve)),
    );
    const list: UserImage[] = [];
    // The list is filled while the retrieval is still pending, so the progress bar below shows
    // that the tab follows the tracker and not the length of the list.
    setUserImages(list, [
      historyEntry({
        image_id: 4,
        finalName: 'Rosa Beta Granite',
        finalType: 'Granite',
        answer: {
          word: 'not sure',
          verdict: 'stone',
          types: ['1', '6'],
          names: ['Granite', 'Basalt'],
          basis: 'photos',
        },
        answered: [
          { id: 'acid', question: 'Does vinegar fizz?', answer: 'no' },
          { id: 'scratch', question: 'Does a key scratch it?', answer: 'unsure' },
        ],
      }),
      { image_id: 5, url: 'http://127.0.0.1/5.jpg' },
    ]);
    render(tracker, list);
    expect(container.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      'Loading your pictures',
    );

    // The async act waits for the promise callbacks and the render they cause; without it the
    // cards would be looked for too early.
    await act(async () => finish('bye from doWSGetImages'));
    const cards = container.querySelectorAll('[role="listitem"]');
    expect(cards).toHaveLength(2);
    // The caption: the name without its type word, then the type; "unknown" twice without either.
    expect(cards[0]!.textContent).toContain('Rosa Beta\nGranite');
    expect(cards[1]!.textContent).toContain('unknown\nunknown');
    // The words the analysis was answered with, as the results screen titled it; none before.
    expect(cards[0]!.textContent).toContain('Granite\nNot sure: Granite or Basalt?');
    expect(cards[1]!.textContent).not.toContain('sure');
    // And the checks answered for the picture, where there are any.
    expect(cards[0]!.textContent).toContain(
      'Not sure: Granite or Basalt?\nChecks: Acid: No · Scratch: Not sure',
    );
    expect(cards[1]!.textContent).not.toContain('Checks');
    expect(cards[0]!.querySelector('img')?.getAttribute('alt')).toBe('Rosa Beta, Granite');
    // Each picture shows a progress bar until it has arrived.
    expect(cards[0]!.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button('Reanalyze Rosa Beta')).not.toBeNull();
    expect(button('Open the result page of Rosa Beta (Granite)')).not.toBeNull();
  });

  it.each([
    [
      'an HTTP error',
      new Tracker<string>().resolve('bye from doWSGetImages'),
      true,
      'Internet unavailable',
    ],
    [
      'a failure',
      new Tracker<string>().track(Promise.reject(new Error('"url" must be a text'))),
      false,
      'Error: "url" must be a text',
    ],
  ])('shows %s as text', async (_name, tracker, unavailable, text) => {
    render(tracker, [], unavailable);
    // Gives the rejected promise a turn to reach the tracker and the page before the text is read.
    // The HTTP error case has a tracker that resolved normally, so its text comes from the
    // unavailable flag alone.
    await act(async () => undefined);
    // Compares the whole text of the container, so nothing else may be written beside the message.
    expect(container.textContent).toBe(text);
  });

  it('deletes only from the snack bar’s action', async () => {
    const list: UserImage[] = [];
    setUserImages(list, [
      historyEntry({ image_id: 4 }),
      historyEntry({ image_id: 7, finalName: 'Carrara', finalType: 'Marble' }),
    ]);
    // The tracker is already resolved, so the grid is there from the first render.
    render(new Tracker<string>().resolve('bye from doWSGetImages'), list);

    await act(async () => button('Delete Carrara')!.click());
    expect(document.body.textContent).toContain('Are you sure?!');
    // The first click only puts up the question; both cards stay until its action is pressed.
    expect(container.querySelectorAll('[role="listitem"]')).toHaveLength(2);

    await act(async () => textButton('Delete')!.click());
    expect(document.body.textContent).not.toContain('Are you sure?!');
    expect(container.querySelectorAll('[role="listitem"]')).toHaveLength(1);
    // The entry is gone from the very array the test passed in, not just from the grid.
    expect(list.map((u) => u.imageId)).toEqual([4]);
    // The service confirms it: the card stays gone.
    await act(async () => {
      // Polls up to 100 times, 5 ms apart, for the request and then allows 30 ms for its reply.
      // All of it runs inside act so that updates caused by the reply are rendered. If no request
      // comes, the loop ends and the check below fails.
      for (let i = 0; i < 100 && server.requests.length === 0; i++)
        await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(server.requests.map((r) => r.field('image_id'))).toEqual(['7']);
    expect(container.querySelectorAll('[role="listitem"]')).toHaveLength(1);
  });
});
