/*
 * Drives the history tab of a page against a loopback server and checks what a reply does to the
 * picture list, the stored verification, the network status and the tracker in the snapshot. Tests
 * choose the server's answer, build a page, tap tab 3 and then wait in settled() until the tracker
 * has stopped. The answer has to be chosen before the tap, because the tap starts the request.
 * Api, PrefManager and AppConfig hold state outside the page, so the expectations read them
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _HomePageState } from '../../src/app/HomePageState';
import type { Body } from '../../src/app/pageSnapshot';
import { PrefManager } from '../../src/prefs/preferences';
import { captureLog } from '../support/captureLog';
import { Api } from '../../src/ws/Api';
import { AppConfig } from '../../src/ws/AppConfig';
import { refusingHost, sendJson, type LoopbackServer } from '../support/loopbackServer';
import { signedInDevice, verifiedPage } from '../support/signedIn';
import { historyEntry } from './fixtures';

let server: LoopbackServer;

beforeEach(async () => {
  // The outer parentheses make this an assignment to the shared variable; a bare brace would open
  // a block.
  ({ server } = await signedInDevice());
});
afterEach(() => server.close());

/**
 * This is a function so that the filter runs again on the requests recorded since the last call.
 * Filtering by path keeps other traffic of the page out of the counts.
 */
const historyRequests = () => server.requests.filter((r) => r.path === '/ws/get_userimages');

type HistoryBody = Extract<Body, { kind: 'history' }>;

/** Waits until the page's build has settled with a finished history retrieval (or another body). */
async function settled(page: _HomePageState): Promise<Body> {
  // At most 200 rounds with pauses of 10 ms, so about two seconds plus the time spent in settle().
  // After that the helper throws with a clear message and the test does not hang.
  for (let i = 0; i < 200; i++) {
    // settle() can return while the request is still in flight, as the rebuild test below shows,
    // so the tracker has to be polled as well.
    await page.settle();
    const body = page.getSnapshot().body;
    // A body of another kind ends the wait too: after a withdrawn verification the page shows the
    // login screen, which has no tracker to wait for.
    if (body.kind !== 'history' || !body.tracker.running) return body;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the history retrieval did not end');
}

/**
 * Narrows the union for the type checker. A test that lands on another screen fails with the kind
 * it found, not with an error about an undefined tracker.
 */
function historyBody(body: Body): HistoryBody {
  if (body.kind !== 'history') throw new Error(`expected the history, got ${body.kind}`);
  return body;
}

/**
 * Reduces each picture to five values in a fixed order, so that a whole list can be compared with
 * the plain rows in a case.
 */
const fields = (page: _HomePageState) =>
  page.userImages.map((u) => [u.imageId, u.finalNameID, u.finalType, u.finalName, u.url]);

describe('a history reply', () => {
  interface Case {
    reply: unknown;
    status?: number;
    /** What the list held from an earlier reply. */
    before?: unknown[];
    /**
     * Expected rows in the order that fields() gives: id, name id, type, name, url.
     */
    images: unknown[][];
    /**
     * A fragment of the tracker's error text. When it is absent, the tracker has to end as done.
     */
    error?: string;
    verified: boolean;
    /**
     * In these cases 1 goes with an HTTP 200 answer, even one with a malformed body, and 2 with an
     * HTTP error. The test with a refusing host below expects 0.
     */
    networkStatus: number;
  }
  // Its name and type differ from those in the replies, so a list that was kept can be told from
  // one that was refilled.
  const earlier = [
    historyEntry({ image_id: 1, finalNameID: 10, finalName: 'Old Marble', finalType: 'Marble' }),
  ];
  const oldImage = [1, 10, 'Marble', 'Old Marble', 'http://127.0.0.1/pictures/1.jpg'];

  // The cases differ in how far the reply was understood. A bad "auth_status" or "doclist" leaves
  // the old list alone, while a bad entry stops the filling at that point: of the ids 5, '6' and 7
  // only 5 ends up in the list.
  it.each<[string, Case]>([
    [
      'fills the list in reply order',
      {
        reply: {
          auth_status: 1,
          doclist: [
            historyEntry({
              image_id: 7,
              finalNameID: 11,
              finalName: 'Rosa Beta Granite',
              finalType: 'Granite',
            }),
            historyEntry({
              image_id: 8,
              finalNameID: 20,
              finalName: 'Carrara',
              finalType: 'Marble',
            }),
          ],
        },
        before: earlier,
        images: [
          [7, 11, 'Granite', 'Rosa Beta Granite', 'http://127.0.0.1/pictures/7.jpg'],
          [8, 20, 'Marble', 'Carrara', 'http://127.0.0.1/pictures/8.jpg'],
        ],
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      'an empty "doclist" empties it',
      {
        reply: { auth_status: 1, doclist: [] },
        before: earlier,
        images: [],
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      'an entry without "finalType" and "finalName" reads "unknown" twice',
      {
        reply: { auth_status: 1, doclist: [{ image_id: 9, url: 'http://x/9.jpg' }] },
        images: [[9, -1, 'unknown', 'unknown', 'http://x/9.jpg']],
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      'null fields are accepted like absent ones',
      {
        reply: {
          auth_status: 1,
          doclist: [
            historyEntry({
              image_id: 4,
              finalNameID: null,
              finalName: null,
              finalType: null,
              query_id: null,
              typeInfoUrl: null,
            }),
          ],
        },
        images: [[4, -1, 'unknown', 'unknown', 'http://127.0.0.1/pictures/4.jpg']],
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      'an entry of the wrong type fails, the entries before it stay',
      {
        reply: {
          auth_status: 1,
          doclist: [
            historyEntry({ image_id: 5 }),
            historyEntry({ image_id: '6' }),
            historyEntry({ image_id: 7 }),
          ],
        },
        images: [[5, 30, 'Granite', 'Stone 5 Granite', 'http://127.0.0.1/pictures/5.jpg']],
        error: '"image_id" must be an integer',
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      'a text field holding a number fails',
      {
        reply: { auth_status: 1, doclist: [historyEntry({ image_id: 5, finalName: 12 })] },
        images: [],
        error: '"finalName" must be a text',
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      'a malformed picture record of an entry fails',
      {
        reply: {
          auth_status: 1,
          doclist: [historyEntry({ image_id: 5, googleimages: [{ link: 3 }] })],
        },
        images: [],
        error: '"link"',
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      'a "doclist" that is not a list fails and keeps the list',
      {
        reply: { auth_status: 1, doclist: { image_id: 5 } },
        before: earlier,
        images: [oldImage],
        error: '"doclist" must be a list',
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      'an "auth_status" that is not an integer fails',
      {
        reply: { auth_status: '1', doclist: [] },
        before: earlier,
        images: [oldImage],
        error: '"auth_status" must be an integer',
        verified: true,
        networkStatus: 1,
      },
    ],
    [
      '"auth_status" 0 with HTTP 200 withdraws the verification',
      { reply: { auth_status: 0 }, images: [], verified: false, networkStatus: 1 },
    ],
    [
      'no "auth_status" with HTTP 200 withdraws it too',
      { reply: { doclist: [] }, images: [], verified: false, networkStatus: 1 },
    ],
    [
      'an HTTP error never withdraws it and keeps the list',
      {
        reply: { auth_status: 0 },
        status: 500,
        before: earlier,
        images: [oldImage],
        verified: true,
        networkStatus: 2,
      },
    ],
    [
      'a refusal with HTTP 401 leaves it too',
      { reply: { auth_status: 0 }, status: 401, images: [], verified: true, networkStatus: 2 },
    ],
  ])('%s', async (_name, c) => {
    server.replyWith(c.reply, c.status);
    const page = await verifiedPage();
    // Puts the earlier pictures into the list without a request, before the tap fetches the new
    // ones.
    if (c.before) page._setUserImages(c.before);
    // Keeps a reference to the array itself for the identity check after the reply.
    const list = page.userImages;
    await page._onItemTapped(3);
    const body = await settled(page);

    expect(page.userImages).toBe(list); // refilled in place, never replaced
    expect(fields(page)).toEqual(c.images);
    expect(PrefManager.getCache().verified).toBe(c.verified);
    expect(Api.getNetworkStatus()).toBe(c.networkStatus);
    // A malformed reply with HTTP 200 still counts as available and shows up as a tracker error.
    // HTTP 500 is the reverse: unavailable, with a tracker that ends as done.
    expect(page.userImagesUnavailable).toBe(c.networkStatus !== 1); // "Internet unavailable"
    // The flag is set after a failed retrieval as well as after a good one.
    expect(page._userImagesLoaded).toBe(true);
    if (!c.verified) {
      // The profile reload takes the user to the Profile tab and its login screen.
      expect(page.getSnapshot()).toMatchObject({ selectedTab: 4, body: { kind: 'login' } });
      // The login body has neither tracker nor screen, so historyBody() below would throw.
      return;
    }
    const { tracker, screen } = historyBody(body);
    if (c.error) {
      expect(tracker.state).toBe('error');
      // Only a part of the text is compared; the case with the malformed picture record names just
      // the field "link".
      expect(tracker.errorText).toContain(c.error);
    } else {
      expect(tracker.state).toBe('done');
      // The HTTP error cases arrive here too, because they do not put the tracker into its error
      // state.
      expect(tracker.value).toBe('bye from doWSGetImages');
    }
    // The screen shows the page's list as it now stands.
    expect(screen.getSnapshot().images).toEqual(page.userImages);
  });

  it('sends the stored credentials', async () => {
    server.replyWith({ auth_status: 1, doclist: [] });
    const page = await verifiedPage();
    await page._onItemTapped(3);
    await settled(page);
    // Besides ruling out a second post, this makes sure that the [0]! below finds a request.
    expect(historyRequests()).toHaveLength(1);
    expect([historyRequests()[0]!.field('email'), historyRequests()[0]!.field('password')]).toEqual(
      ['ann@example.org', 'correct horse'],
    );
  });

  it('writes the failure on the console', async () => {
    // The number 7 sits at index 0 where an object is needed, which gives the "doclist[0]" in the
    // expected line.
    server.replyWith({ auth_status: 1, doclist: [7] });
    const page = await verifiedPage();
    const logged = captureLog();
    await page._onItemTapped(3);
    await settled(page);
    // Capturing ends before the expectation, so a failed check does not leave it switched on.
    logged.stop();
    expect(
      logged.lines.some((l) =>
        l.startsWith('Error in callWS_UserImages: doclist[0] must be an object'),
      ),
    ).toBe(true);
  });

  it('keeps the list when no answer arrives, and the tab says the service is unavailable', async () => {
    const page = await verifiedPage();
    page._setUserImages([historyEntry({ image_id: 1 })]);
    // Switched after the page was built and its list filled, so the history request is the one
    // that meets the refusing host.
    AppConfig.configureForTests(await refusingHost(), 'http');
    await page._onItemTapped(3);
    const body = await settled(page);
    // The tracker ends as done even though no answer came. The failure shows in network status 0
    // and in userImagesUnavailable, so a check of the tracker alone would miss it.
    expect(historyBody(body).tracker.state).toBe('done');
    expect(Api.getNetworkStatus()).toBe(0);
    expect(page.userImages.map((u) => u.imageId)).toEqual([1]);
    expect(page.userImagesUnavailable).toBe(true); // "Internet unavailable", not a blank grid
    expect(PrefManager.getCache().verified).toBe(true);
  });
});

describe('when the history is fetched', () => {
  it('shows the list even after a later request of another kind failed', async () => {
    // The history succeeds and any other path gets a 500, so the delete request further down moves
    // the network status from 1 to 2.
    server.handler = (req, res) =>
      req.path === '/ws/get_userimages'
        ? sendJson(res, { auth_status: 1, doclist: [historyEntry({ image_id: 3 })] })
        : sendJson(res, {}, 500);
    const page = await verifiedPage();
    await page._onItemTapped(3);
    const { screen } = historyBody(await settled(page));
    await screen.postDelete(page.userImages[0]!);
    expect(Api.getNetworkStatus()).toBe(2);
    page.rebuild();
    expect(historyBody(await settled(page)).tracker.state).toBe('done');
    // The flag has to describe the history retrieval itself. Were it taken from the current
    // network status, which is 2 by now, the failed delete would hide a list that was fetched
    // correctly.
    expect(page.userImagesUnavailable).toBe(false);
  });

  it('posts once per selection of the tab, however often the page is rebuilt', async () => {
    // The handler stores the reply here and does not send it, which keeps the request in flight
    // until the test calls answer.
    let answer: (() => void) | undefined;
    server.handler = (_req, res) => {
      answer = () => sendJson(res, { auth_status: 1, doclist: [historyEntry({ image_id: 3 })] });
    };
    const page = await verifiedPage();
    await page._onItemTapped(3);
    await page.settle();
    const first = historyBody(page.getSnapshot().body);
    expect(first.tracker.state).toBe('waiting');
    // A waiting tracker does not prove that the request has reached the server. The handler
    // assigns answer only when it runs, so answer! below depends on this wait.
    await until(() => historyRequests().length === 1);

    // Rebuilds while the request is in flight keep its tracker and post nothing.
    page.rebuild();
    page.rebuild();
    expect(historyBody(page.getSnapshot().body).tracker).toBe(first.tracker);
    answer!();
    await settled(page);
    // The tracker captured before the rebuilds is the one that completes, so whoever held on to it
    // sees the result.
    expect(first.tracker.state).toBe('done');

    // Once the reply is in, rebuilds show the list held.
    page.rebuild();
    const later = historyBody(page.getSnapshot().body);
    expect(later.tracker.state).toBe('done');
    // The same screen object is still in use, so state held in it survives a rebuild.
    expect(later.screen).toBe(first.screen);
    expect(historyRequests()).toHaveLength(1);

    // Selecting the tab again fetches it again.
    server.replyWith({ auth_status: 1, doclist: [] });
    await page._onItemTapped(3);
    await settled(page);
    expect(historyRequests()).toHaveLength(2);
    expect(page.userImages).toEqual([]);
  });
});

/**
 * Checks every 5 ms for up to a second. The expect turns a false result into an exception, which
 * is what makes vi.waitFor try again. Being declared after the tests does no harm, since their
 * bodies run once the whole module has been evaluated.
 */
const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 1000, interval: 5 });
