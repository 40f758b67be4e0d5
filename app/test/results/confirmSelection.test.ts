/*
 * Follows a stone from selection to confirmation, both in the request sent and in what the page
 * shows. Each test starts its own loopback server and points the app's configuration at it, so
 * that the posted form can be read back. Selecting, choosing and confirming are separate states: a
 * tap selects, a confirmation chooses and confirms, and new results clear the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  pointAppConfigAt,
  startLoopbackServer,
  type LoopbackServer,
} from '../support/loopbackServer';
import {
  EMAIL,
  PASSWORD,
  pageWithResults,
  shownResults,
  stoneRecord,
  typeRecord,
} from './fixtures';

describe('confirming a stone', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await startLoopbackServer();
    pointAppConfigAt(server);
  });
  // The result of close() is returned so that vitest can wait for it if it is a promise.
  afterEach(() => server.close());

  async function analysed() {
    return pageWithResults(
      [typeRecord(1, 0.9, 0)],
      [stoneRecord({ id: 10, type: 1, rank: 0 }), stoneRecord({ id: 11, type: 1, rank: 1 })],
    );
  }

  it('posts the picture and the stone to the service', async () => {
    const { page } = await analysed();
    server.replyWith({ success: true });
    page.onStoneConfirmed(shownResults(page).grid[1]!);
    // The request arrives some time after onStoneConfirmed returns, so the test polls until the
    // server has seen it.
    await expect.poll(() => server.requests.length).toBe(1);
    const request = server.requests[0]!;
    expect(request.path).toBe('/ws/set_userselection');
    // Form fields arrive as text: '345' is the fixture's default image id and '11' the id of the
    // second stone.
    expect([
      request.field('email'),
      request.field('password'),
      request.field('image_id'),
      request.field('stone_idx'),
    ]).toEqual([EMAIL, PASSWORD, '345', '11']);
  });

  it('marks the stone chosen at once, without waiting for the answer, whatever it is', async () => {
    const { page } = await analysed();
    server.handler = () => undefined; // never answers
    page.onStoneConfirmed(shownResults(page).grid[1]!);
    await page.settle();
    expect(page._chosenName).toBe(11);
    // The first stone, selected and chosen until now, is left with no mark at all.
    expect(shownResults(page).grid.map((c) => c.mark)).toEqual([null, 'chosen']);
  });

  it('an error answer leaves the choice and shows "Internet Unavailable" at the next build', async () => {
    const { page } = await analysed();
    server.replyWith({}, 500);
    page.onStoneConfirmed(shownResults(page).grid[1]!);
    await expect.poll(() => server.requests.length).toBe(1);
    // resultsWidget3 is called directly because shownResults throws on exactly the state awaited
    // here.
    await expect.poll(() => page.resultsWidget3().unavailable).toBe(true);
    expect(page._chosenName).toBe(11);
  });

  it('asks about the selected stone, acknowledges the confirmed one, and asks again for new results', async () => {
    const { page } = await analysed();
    server.replyWith({ success: true });
    // Reduces the confirmation to the stone's id and its flag; a null confirmation passes through
    // as null.
    const question = () => {
      const { confirmation } = shownResults(page);
      return confirmation && { id: confirmation.cell.id, confirmed: confirmation.confirmed };
    };
    // The service's own pick is selected, and "chosen", but nobody has confirmed it yet.
    expect(question()).toEqual({ id: 10, confirmed: false });
    page.onStoneTapped(shownResults(page).grid[1]!);
    await page.settle();
    expect(question()).toEqual({ id: 11, confirmed: false });
    page.onStoneConfirmed(shownResults(page).confirmation!.cell);
    await page.settle();
    expect(question()).toEqual({ id: 11, confirmed: true });
    // Selecting another stone asks about that one; the confirmation itself stays.
    page.onStoneTapped(shownResults(page).grid[0]!);
    await page.settle();
    expect(question()).toEqual({ id: 10, confirmed: false });
    expect(page._confirmedName).toBe(11);

    // The new reply holds the same id 11, yet the question is open again: a confirmation belongs
    // to one set of results, not to a stone id.
    page._setResults([stoneRecord({ id: 11, type: 1, rank: 0 })], [typeRecord(1, 0.9, 0)], -999);
    await page.settle();
    expect(question()).toEqual({ id: 11, confirmed: false });
  });

  // The given fields replace the default object as a whole, so the image path is not set either.
  it('asks nothing without a stored picture to confirm against', async () => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.9, 0)],
      [stoneRecord({ id: 10, type: 1, rank: 0 })],
      { _imageId: undefined },
    );
    expect(shownResults(page).confirmation).toBeNull();
  });
});
