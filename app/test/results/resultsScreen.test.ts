/*
 * Builds result pages from type and stone records and checks the model that the results view
 * draws: the type table, the explore row and the grid. The selected type and stone are state on
 * the page, and building the results can change them, so several tests build twice or read the
 * page after a build. Taps on explore cards end either in the fake launcher or on the page's own
 * stack of pushed pages. Tests that need replies start a loopback server and close it in a
 * `finally`.
 */
import { describe, expect, it } from 'vitest';
import { StoneName } from '../../src/results/StoneType';
import { TYPE_COLUMNS } from '../../src/results/typeTableModel';
import { searchCard } from '../../src/results/exploreRowModel';
import { PASSWORD_MASK } from '../../src/util/log';
import { captureLog } from '../support/captureLog';
import { Api } from '../../src/ws/Api';
import { AppConfig } from '../../src/ws/AppConfig';
import { pointAppConfigAt, startLoopbackServer } from '../support/loopbackServer';
import {
  EMAIL,
  PASSWORD,
  pageWithResults,
  shownResults,
  stoneRecord,
  typeRecord,
} from './fixtures';

describe('the type table', () => {
  it.each<[string, [number, number][], string[]]>([
    [
      'three types in reply order',
      [
        [1, 0.7],
        [0, 0.2],
        [4, 0.1],
      ],
      ['70.00', '20.00', '10.00'],
    ],
    ['a small confidence', [[1, 0.0049]], ['0.49']],
    [
      'zero and negative confidences have no row',
      [
        [1, 0.9],
        [0, 0],
        [4, -0.2],
      ],
      ['90.00'],
    ],
    [
      'reply order even when not descending',
      [
        [1, 0.2],
        [0, 0.7],
      ],
      ['20.00', '70.00'],
    ],
    ['four decimals round to two', [[1, 0.8731]], ['87.31']],
  ])('%s', async (_name, types, expected) => {
    // The position in the list becomes the rank, so the listed order is the reply order.
    const { page } = await pageWithResults(
      types.map(([it, conf], rank) => typeRecord(it, conf, rank)),
      [stoneRecord({ id: 1, type: 1 })],
    );
    const table = shownResults(page).table!;
    // The text is the confidence times 100 with two decimals: 0.0049 becomes 0.49 and 0.7 becomes
    // 70.00.
    expect(table.rows.map((row) => row.percentText)).toEqual(expected);
    // The fraction keeps the confidence unrounded. The filter repeats the table's rule that a row
    // needs a confidence above zero.
    expect(table.rows.map((row) => row.fraction)).toEqual(
      types.map(([, c]) => c).filter((c) => c > 0),
    );
  });

  it('has its three columns with their tooltips and the sort mark on "%"', async () => {
    const { page } = await pageWithResults([typeRecord(1, 0.9, 0)], []);
    const table = shownResults(page).table!;
    // `toBe` compares identity: the table hands out the shared column list itself, not a copy.
    expect(table.columns).toBe(TYPE_COLUMNS);
    expect(table.columns.map((c) => [c.label, c.tooltip, c.numeric])).toEqual([
      ['Rock', 'Naturally occuring aggregate of minerals', false],
      ['%', 'Measure of confidence in prediction', true],
      ['Confidence', 'Measure of confidence in prediction', false],
    ]);
    // Counted from zero, so 1 is the "%" column.
    expect(table.sortColumn).toBe(1);
  });

  it('highlights the selected type; a tap on the second row moves the highlight and the grid', async () => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.7, 0), typeRecord(0, 0.3, 1)],
      [stoneRecord({ id: 1, type: 1, rank: 0 }), stoneRecord({ id: 2, type: 0, rank: 0 })],
    );
    expect(shownResults(page).table!.rows.map((r) => r.selected)).toEqual([true, false]);
    // The argument is the type, not the row: type 0 sits in the second row. Stone 2 is the only
    // one of that type, so the grid shrinks to it.
    page.onTypeTapped(0);
    await page.settle();
    expect(page.getSnapshot().body.kind).toBe('results');
    const results = shownResults(page);
    expect(results.table!.rows.map((r) => r.selected)).toEqual([false, true]);
    expect(results.grid.map((c) => c.id)).toEqual([2]);
  });
});

describe('the results screen', () => {
  it('shows "No results" in the explore and type areas without type records', async () => {
    const { page } = await pageWithResults([], [stoneRecord({ id: 1, type: 1 })]);
    const results = shownResults(page);
    // The one stone does not help: without type records both areas are null.
    expect([results.explore, results.table]).toEqual([null, null]);
  });

  it('clears the request to show results each time it is built', async () => {
    const { page } = await pageWithResults([typeRecord(1, 0.9, 0)], []);
    // Set by hand to show that building the widget uses the request up, which makes the build more
    // than a plain read.
    page._showResults = true;
    page.resultsWidget3();
    expect(page._showResults).toBe(false);
  });

  it('shows "Internet Unavailable" after a request answered with an error status', async () => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.9, 0)],
      [stoneRecord({ id: 1, type: 1 })],
    );
    const server = await startLoopbackServer();
    try {
      pointAppConfigAt(server);
      server.replyWith({}, 500);
      // The page is never told about this request. The status is shared beyond the `Api` object
      // that made it, so the next build of the page sees it.
      await new Api().postGetUserImages();
      expect(page.resultsWidget3()).toEqual({ unavailable: true });
      server.replyWith({ images: [] });
      await new Api().postGetUserImages();
      // One good answer is enough to lift the state; the page itself did not have to be rebuilt or
      // reloaded.
      expect(page.resultsWidget3().unavailable).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('the explore row', () => {
  const oneStone = [stoneRecord({ id: 1, type: 1, rank: 0 })];

  it('shows the analysed picture, or nothing to show while its address is not known', async () => {
    const withPicture = await pageWithResults([typeRecord(1, 0.9, 0)], oneStone);
    expect(shownResults(withPicture.page).explore?.imagePath).toBe(
      'https://pictures.example.org/analysed.jpg',
    );
    // Picture 5 has no known address, so the path is undefined while the rest of the explore row
    // is still built.
    const without = await pageWithResults([typeRecord(1, 0.9, 0)], oneStone, { _imageId: 5 });
    expect(shownResults(without.page).explore?.imagePath).toBeUndefined();
  });

  it.each<[string, unknown[]]>([
    ['no stones at all', []],
    ['stones of other types only', [stoneRecord({ id: 2, type: 0, rank: 0 })]],
    [
      "stones of the type ranked beyond the row's limit",
      [stoneRecord({ id: 3, type: 1, rank: 99999 })],
    ],
  ])('is left out while no stone is selected: %s', async (_name, predictions) => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.9, 0), typeRecord(0, 0.1, 1)],
      predictions,
    );
    // The precondition of these cases: the selected name leads to no stone. Only the explore row
    // disappears then, and the table keeps both of its rows.
    expect(page.nameMap.has(page._selectedName)).toBe(false);
    const results = shownResults(page);
    expect(results.explore).toBeNull();
    expect(results.table?.rows).toHaveLength(2);
  });

  it('has the five cards in order with their shipped pictures, then Share for a stored picture', async () => {
    const { page } = await pageWithResults([typeRecord(1, 0.9, 0)], oneStone);
    const cards = shownResults(page).explore!.cards;
    // The search address of this stone belongs to no engine the card knows, hence the general
    // caption "Web search".
    expect(cards.map((c) => [c.caption, c.image])).toEqual([
      ['Specimens', 'assets/images/brecchiasample.jpg'],
      ['Examples', 'assets/images/island.jpg'],
      // The search card is named after the engine its address opens.
      ['Web search', 'assets/icon/search.svg'],
      ['Wiki', 'assets/icon/wiki-transparent.png'],
      ['Summary', 'assets/icon/sum-512.png'],
      ['Share', 'assets/icon/share.svg'],
    ]);
    expect(cards.every((c) => c.alt.length > 0)).toBe(true);
  });

  // The host `notgoogle.example` contains "google" but must not count as Google, so a plain
  // substring test would fail here. An empty address falls back to the general card instead of
  // throwing. Only Google has its own picture; the others share one.
  it.each([
    [
      'https://www.google.com/search?q=x&tbm=isch',
      'Google',
      'assets/icon/google-transparent-512.png',
    ],
    ['https://duckduckgo.com/?q=x&iax=images', 'DuckDuckGo', 'assets/icon/search.svg'],
    ['https://www.bing.com/images/search?q=x', 'Bing', 'assets/icon/search.svg'],
    ['https://notgoogle.example/?q=x', 'Web search', 'assets/icon/search.svg'],
    ['', 'Web search', 'assets/icon/search.svg'],
  ])('names the search card of %j "%s"', (url, caption, image) => {
    // The action stays 'google' whichever engine the address opens, so code handling the tap must
    // not take it for the engine's name.
    expect(searchCard(url)).toMatchObject({ action: 'google', caption, image });
  });

  it('corrects a selected stone of another type to the best stone of the selected type, in the build', async () => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.6, 0), typeRecord(0, 0.4, 1)],
      [
        stoneRecord({ id: 1, type: 1, rank: 0 }),
        stoneRecord({ id: 7, type: 0, rank: 99999 }),
        stoneRecord({ id: 8, type: 0, rank: 4 }),
      ],
    );
    page._selectedType = 0; // as a reply without a rank-0 stone of its best type leaves it
    const results = shownResults(page);
    // Stones 7 and 8 are both of type 0; rank 4 beats rank 99999, so the lower rank is the better
    // one.
    expect(page._selectedName).toBe(8);
    // The grid was built before the correction and shows it at the next build.
    expect(results.grid.find((c) => c.id === 8)?.mark).toBeNull();
    // The second build starts with stone 8 already selected, so the mark now appears in the grid.
    expect(shownResults(page).grid.find((c) => c.id === 8)?.mark).toBe('selected');
  });

  // The explore row's own limit is lower than the one of a tap on a type row.
  it.each([
    ['a rank just below its limit qualifies', 99998, 7],
    ['a rank at its limit does not: the selected stone stays', 99999, 1],
  ])('correction: %s', async (_name, rank, expected) => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.6, 0), typeRecord(0, 0.4, 1)],
      [stoneRecord({ id: 1, type: 1, rank: 0 }), stoneRecord({ id: 7, type: 0, rank })],
    );
    page._selectedType = 0;
    // Called for its side effect: the correction happens during the build, so without this line
    // the selected name would still be the old one.
    shownResults(page);
    expect(page._selectedName).toBe(expected);
  });

  it("links the stone's web search, and the result page with the stones of the type", async () => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.9, 0), typeRecord(0, 0.1, 1)],
      [
        stoneRecord({ id: 12, type: 1, rank: 0 }),
        stoneRecord({ id: 30, type: 0, rank: 0 }),
        stoneRecord({ id: 7, type: 1, rank: 1 }),
        stoneRecord({ id: 9, type: 1, rank: 2 }),
      ],
    );
    // Building the results writes the `resultURL: ` line, so the capture has to surround the
    // build.
    const log = captureLog();
    const explore = shownResults(page).explore!;
    log.stop();
    expect(explore.freeSearchUrl).toBe('https://search.example.org/?q=stone12');
    // Stones 12, 7 and 9 are of the selected type and follow each other by rank 0, 1 and 2. Stone
    // 30 is of type 0 and left out. The selected stone 12 appears twice, as `idx` and as `idx1`.
    expect(explore.resultUrl).toBe(StoneName.getResultUrl(12, [12, 7, 9], 345));
    expect(explore.resultUrl).toMatch(/&idx=12&image_id=345&idx1=12&idx2=7&idx3=9$/);
    const line = log.lines.find((l) => l.startsWith('resultURL: '));
    expect(line).toBe(
      `resultURL: http://localhost:8080/ws/get_results?email=${EMAIL}&password=${PASSWORD_MASK}&idx=12&image_id=345&idx1=12&idx2=7&idx3=9`,
    );
    expect(log.lines.join('\n')).not.toContain(PASSWORD);
  });

  // The address is read when the profile is loaded; the result page opens by a ticket for it.
  const TICKET = 't'.repeat(43);
  // The config points at the server before the test body builds its page, so addresses composed in
  // the body already name this host. The server is closed even when an expectation fails.
  async function withTicketService(test: () => Promise<void>): Promise<void> {
    const server = await startLoopbackServer();
    try {
      pointAppConfigAt(server);
      server.replyWith({ success: true, statustext: 'verified', ticket: TICKET });
      await test();
    } finally {
      await server.close();
    }
  }

  // The expected address is a function because `AppConfig.getResult` names the loopback server
  // only once `withTicketService` is running; a plain string would be fixed when the tests are
  // collected.
  it.each<[string, () => string]>([
    ['Web search', () => 'https://search.example.org/?q=stone12'],
    ['Wiki', () => 'https://en.wikipedia.org/wiki/Granite'],
    ['Summary', () => `${AppConfig.getResult}?ticket=${TICKET}`],
  ])('"%s" opens its address in the browser', (caption, expected) =>
    withTicketService(async () => {
      const { page, fake } = await pageWithResults(
        [typeRecord(1, 0.9, 0)],
        [stoneRecord({ id: 12, type: 1, rank: 0 })],
      );
      const explore = shownResults(page).explore!;
      const card = explore.cards.find((c) => c.caption === caption)!;
      page.onExploreTapped(explore, card.action);
      // "Summary" launches only after its ticket has arrived, so the launcher is polled instead of
      // read at once.
      await expect.poll(() => fake.urlLauncher.launched).toEqual([expected()]);
    }),
  );

  it('"Summary" that the platform cannot open reaches the console without the password', () =>
    withTicketService(async () => {
      const { page, fake } = await pageWithResults(
        [typeRecord(1, 0.9, 0)],
        [stoneRecord({ id: 12, type: 1, rank: 0 })],
      );
      // Set before the tap, so that the launch already finds a platform that opens nothing.
      fake.urlLauncher.openable = false;
      const explore = shownResults(page).explore!;
      const log = captureLog();
      page.onExploreTapped(explore, 'summary');
      await expect.poll(() => log.lines.some((l) => l.startsWith('Could not launch'))).toBe(true);
      log.stop();
      expect(log.lines.join('\n')).not.toContain(PASSWORD);
      expect(log.lines.join('\n')).not.toContain(TICKET);
      // The whole line is compared: when the platform refuses, no reason follows the address,
      // unlike after a failed ticket request.
      expect(log.lines).toContain(
        `Could not launch ${explore.resultUrl.replace(`password=${PASSWORD}`, `password=${PASSWORD_MASK}`)}`,
      );
    }));

  it('"Specimens" and "Examples" push the picture lists of the moment', async () => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.9, 0)],
      [stoneRecord({ id: 12, type: 1, rank: 0 })],
    );
    const explore = shownResults(page).explore!;
    // Pushing takes effect at once, so the top page can be read without waiting. No pictures were
    // loaded, which leaves the list with its empty text.
    page.onExploreTapped(explore, 'specimens');
    expect(page.pages.top).toEqual({
      title: 'Specimens of Stone 12',
      cards: [],
      emptyText: 'None found',
    });
    page.onExploreTapped(explore, 'examples');
    // The second list lies on top of the first and does not replace it.
    expect(page.pages.getSnapshot()).toHaveLength(2);
    expect(page.pages.top).toMatchObject({ title: 'Stone 12 in use', emptyText: 'None available' });
  });
});
