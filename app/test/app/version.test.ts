/*
 * Runs the home page state against a loopback server and a hand-driven clock, and checks when it
 * posts version checks, what it sends and how the answers change the page. The status reads 0
 * until a usable answer is applied, then 1 for success and 2 for a demanded update. The re-check
 * tests start from an answered page, set the next reply, advance the clock and call rebuild, which
 * is what starts a due check. The server is new for every test, so request counts begin at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _HomePageState } from '../../src/app/HomePageState';
import { updateNoticeText } from '../../src/app/versionCheck';
import { ManualClock } from '../support/manualClock';
import { captureLog } from '../support/captureLog';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import {
  pointAppConfigAt,
  sendJson,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '../support/loopbackServer';

const HOUR_MS = 3600 * 1000;

let server: LoopbackServer;
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  fake.preferences.entries.set('keyVerified', 'true');
  server = await startLoopbackServer();
  pointAppConfigAt(server);
});
// Replies still on their way land before the class-level time is reset for the next test.
afterEach(async () => {
  await replyApplied();
  await server.close();
});

function versionChecks() {
  return server.requests.filter((r) => r.path === '/ws/checkversion');
}

/** A started page whose start-up check has been answered and applied. */
async function startedPage(startup: { success: boolean } = { success: true }) {
  // The reply must be in place before the page is constructed, because construction alone starts
  // the check.
  server.replyWith(startup);
  const clock = new ManualClock(1_000_000);
  const page = new _HomePageState(clock);
  page.getSnapshot(); // the first build: the hour is counted from here
  await vi.waitFor(() => expect(page.versionStatus).toBe(startup.success ? 1 : 2));
  await page.settle();
  return { page, clock };
}

/** Lets the reply of a posted re-check arrive and be applied. */
async function replyApplied() {
  // This is real time, which the manual clock does not touch. Tests that expect no further request
  // wait here too, as there is no event to wait for.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Holds every answer until `release()`. */
function heldAnswers(json: unknown): { handler: Handler; release(): void } {
  const waiting: (() => void)[] = [];
  return {
    handler: (_req, res) => void waiting.push(() => sendJson(res, json)),
    // splice(0) empties the queue as it hands the answers over, so a second release cannot answer
    // the same request twice.
    release: () => waiting.splice(0).forEach((answer) => answer()),
  };
}

describe('the start-up check', () => {
  it('reports the package information in order once it arrives', async () => {
    fake.packageInfoValue = {
      appName: 'Petrolis',
      packageName: 'app.petrolis',
      version: '0.4.0',
      buildNumber: '7',
    };
    const { page } = await startedPage();
    // Only the first four fields are compared, and in order, so the request may carry more after
    // them.
    expect(versionChecks()[0]?.fields.slice(0, 4)).toEqual([
      ['appName', 'Petrolis'],
      ['packageName', 'app.petrolis'],
      ['version', '0.4.0'],
      ['buildNumber', '7'],
    ]);
    expect(page.versionStatus).toBe(1);
  });

  it.each(['unknown', 'UnKnown'])('posts nothing for the version %j', async (version) => {
    fake.packageInfoValue.version = version;
    const clock = new ManualClock();
    const page = new _HomePageState(clock);
    page.getSnapshot();
    await page.settle();
    // Two hours is well past the re-check limit, so the empty request list covers the hourly check
    // as well as the one at start-up.
    clock.advance(2 * HOUR_MS);
    page.rebuild();
    await replyApplied();
    expect(server.requests).toEqual([]);
    expect(page.versionStatus).toBe(0);
  });

  it('shows the update notice at once when the service demands an update', async () => {
    fake.packageInfoValue = { ...fake.packageInfoValue, version: '0.3.9', buildNumber: '12' };
    const { page } = await startedPage({ success: false });
    expect(page.getSnapshot().body).toEqual({
      kind: 'update',
      version: '0.3.9',
      buildNumber: '12',
      // For the store link of the notice.
      appName: 'Petrolis',
      packageName: 'app.petrolis',
    });
  });

  it.each([
    ['an error status', { success: false }, 500],
    ['a reply without "success"', { statustext: 'odd' }, 200],
  ])('leaves the status as it is after %s', async (_name, json, status) => {
    server.replyWith(json, status);
    const page = new _HomePageState(new ManualClock());
    // The request has to be seen first; otherwise the 0 below could simply be the status before
    // the answer.
    await vi.waitFor(() => expect(versionChecks()).toHaveLength(1));
    await replyApplied();
    expect(page.versionStatus).toBe(0);
  });
});

describe('the hourly re-check', () => {
  it('is due after 3601 seconds, not after 3600', async () => {
    const { page, clock } = await startedPage();
    clock.advance(HOUR_MS);
    page.rebuild();
    expect(versionChecks()).toHaveLength(1);
    // The clock now stands 3,600,000 + 1,000 ms after the first build, which is 3601 seconds.
    clock.advance(1000);
    page.rebuild();
    await vi.waitFor(() => expect(versionChecks()).toHaveLength(2));
  });

  it('writes its console lines', async () => {
    const { page, clock } = await startedPage();
    // 90,500 ms is 1 minute and 30.5 seconds, printed with six decimals. It is far below the hour,
    // so the lines are written even when no re-check is due.
    clock.advance(90_500);
    const log = captureLog();
    page.rebuild();
    log.stop();
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'checkVersion: Enter',
        'delta: 0:01:30.500000',
        'checkVersion: Leave',
      ]),
    );
  });

  it('is not posted a second time while one is under way, and counts the next hour from its reply', async () => {
    const { page, clock } = await startedPage();
    const held = heldAnswers({ success: true });
    server.handler = held.handler;
    clock.advance(HOUR_MS + 1000);
    page.rebuild();
    await vi.waitFor(() => expect(versionChecks()).toHaveLength(2));
    // Now 3661 seconds have passed since the first build, so a check would be due if the earlier
    // one were not still unanswered.
    clock.advance(60_000);
    page.rebuild();
    await replyApplied();
    expect(versionChecks()).toHaveLength(2);

    held.release();
    // The held handler would only queue the next check, so an answering one takes its place.
    server.replyWith({ success: true });
    await replyApplied();
    // The reply was applied at 3661 seconds, so this rebuild comes exactly 3600 after it and is
    // not due. Counted from the post at 3601 it would be 3660 seconds, and a third check would go
    // out.
    clock.advance(HOUR_MS); // an hour after the reply
    page.rebuild();
    await replyApplied();
    expect(versionChecks()).toHaveLength(2);
    clock.advance(1000);
    page.rebuild();
    await vi.waitFor(() => expect(versionChecks()).toHaveLength(3));
  });

  it('shows a demanded update only at the next rebuild', async () => {
    const { page, clock } = await startedPage();
    server.replyWith({ success: false });
    clock.advance(HOUR_MS + 1000);
    page.rebuild();
    await vi.waitFor(() => expect(page.versionStatus).toBe(2));
    await page.settle();
    // The status is already 2, but the body keeps what the last rebuild chose.
    expect(page.getSnapshot().body.kind).toBe('help');
    page.rebuild();
    expect(page.getSnapshot().body.kind).toBe('update');
  });

  it('keeps the update notice when no answer arrives, and waits another hour', async () => {
    const { page, clock } = await startedPage({ success: false });
    server.handler = (_req, res) => void res.socket?.destroy(); // the connection breaks: "http_code" 0
    clock.advance(HOUR_MS + 1000);
    page.rebuild();
    await vi.waitFor(() => expect(versionChecks()).toHaveLength(2));
    await replyApplied();
    page.rebuild();
    expect(page.getSnapshot().body.kind).toBe('update');
    // The broken attempt restarts the hour too: the clock stands at 7201 seconds, but only 3600
    // after that attempt at 3601.
    clock.advance(HOUR_MS);
    page.rebuild();
    await replyApplied();
    expect(versionChecks()).toHaveLength(2);
  });

  it('lets an accepted re-check lift the notice', async () => {
    const { page, clock } = await startedPage({ success: false });
    // Status 2 does not stop the hourly checks, so a later success can turn it back into 1.
    server.replyWith({ success: true });
    clock.advance(HOUR_MS + 1000);
    page.rebuild();
    await vi.waitFor(() => expect(page.versionStatus).toBe(1));
    page.rebuild();
    expect(page.getSnapshot().body.kind).toBe('help');
  });
});

describe('the update notice', () => {
  it('has two lines: the app version and build with a trailing blank, then the client version', () => {
    expect(updateNoticeText('2.1.0', '33')).toBe(
      'Please update your app [2.1.0-33] \nClient Version: 0.4',
    );
  });
});

describe('_updateApp', () => {
  it('returns to the Help tab after a login', async () => {
    const { page } = await startedPage();
    // Starting on tab 4 makes the change visible, since the 0 in the log and in the snapshot then
    // has to come from _updateApp.
    page._selectedOption = 4;
    const log = captureLog();
    page._updateApp('LoginScreen - Login');
    log.stop();
    await page.settle();
    expect(log.lines).toEqual([
      'Hello from _updateApp; LoginScreen - Login',
      '_updateApp: ***********************************  _selectedOption = 0',
    ]);
    expect(page.getSnapshot()).toMatchObject({ selectedTab: 0, body: { kind: 'help' } });
  });
});
