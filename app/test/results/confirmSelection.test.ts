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
    await expect.poll(() => server.requests.length).toBe(1);
    const request = server.requests[0]!;
    expect(request.path).toBe('/ws/set_userselection');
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
    expect(shownResults(page).grid.map((c) => c.mark)).toEqual([null, 'chosen']);
  });

  it('an error answer leaves the choice and shows "Internet Unavailable" at the next build', async () => {
    const { page } = await analysed();
    server.replyWith({}, 500);
    page.onStoneConfirmed(shownResults(page).grid[1]!);
    await expect.poll(() => server.requests.length).toBe(1);
    await expect.poll(() => page.resultsWidget3().unavailable).toBe(true);
    expect(page._chosenName).toBe(11);
  });
});
