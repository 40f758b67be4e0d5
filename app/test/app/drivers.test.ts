/*
 * Runs whole analyses and reanalyses from the tap on a tab to the snapshot, with a loopback server
 * as the service and a fake picker and gallery. A test first sets the server's reply and the
 * picker's answers, then taps, then waits with until() or requestArrived() for the state it needs.
 * Where the order of events matters, the handler holds the reply back until the test releases it.
 * The cases follow what is posted and how often, and what the page keeps after a failure, a
 * refusal, a cancelled wait or a change of tab.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { _HomePageState } from '../../src/app/HomePageState';
import type { PageSnapshot } from '../../src/app/pageSnapshot';
import { PrefManager } from '../../src/prefs/preferences';
import { fakePicture, type FakePlatform } from '../support/fakePlatform';
import { sendJson, type LoopbackServer } from '../support/loopbackServer';
import { signedInDevice, verifiedPage } from '../support/signedIn';
import { analyzeReply } from '../support/replies';
import { historyEntry } from '../history/fixtures';

let server: LoopbackServer;
let fake: FakePlatform;
let jpeg: Uint8Array;

beforeEach(async () => {
  ({ server, fake } = await signedInDevice());
  // Encoded for the first test only: ??= skips its right side once jpeg has a value. The server
  // and the fake platform are set up afresh before every test.
  jpeg ??= new Uint8Array(
    await sharp({ create: { width: 90, height: 60, channels: 3, background: '#b09070' } })
      .jpeg()
      .toBuffer(),
  );
});
afterEach(() => server.close());

/**
 * Counts analyses only, as the page also fetches the history and posts selections to the same
 * server.
 */
const predictRequests = () => server.requests.filter((r) => r.path === '/ws/predict');

async function requestArrived(count: number): Promise<void> {
  // Polls for about two seconds, 200 rounds of 10 ms. The check after the loop is exact, so one
  // request too many fails as well as one too few.
  for (let i = 0; i < 200 && predictRequests().length < count; i++)
    await new Promise((r) => setTimeout(r, 10));
  expect(predictRequests()).toHaveLength(count);
}

/** Waits until the page's snapshot satisfies the check. */
const until = (page: _HomePageState, check: (s: PageSnapshot) => boolean, what: string) =>
  vi.waitFor(
    () => {
      // Throwing makes waitFor try again, and the last message is what a timeout reports. The
      // snapshot that passed is returned, so a test can examine that very state rather than a
      // later one.
      const shown = page.getSnapshot();
      if (!check(shown)) throw new Error(`waiting for ${what}: ${shown.body.kind}`);
      return shown;
    },
    { timeout: 2000, interval: 10 },
  );

describe('a new picture', () => {
  it('is posted once, shows progress, then the results and a title naming the best stone', async () => {
    server.replyWith(analyzeReply());
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    // settle() covers the page's own pending work but not the service's reply, so the tracker is
    // still waiting here.
    await page.settle();
    const during = page.getSnapshot();
    expect(during.body.kind).toBe('predict');
    // The condition only narrows the type for the compiler. The check above has already made sure
    // that the branch runs.
    if (during.body.kind === 'predict') expect(during.body.tracker.state).toBe('waiting');
    // A rebuild while the request is in flight posts nothing more and keeps the progress indicator.
    page.rebuild();
    expect(page.getSnapshot().body).toMatchObject({
      kind: 'predict',
      tracker: { state: 'waiting' },
    });

    const shown = await until(page, (s) => s.body.kind === 'results', 'the results');
    expect(shown.title).toBe('Rosa Beta [Granite]');
    expect(shown.fab).toBeNull();
    expect(predictRequests()).toHaveLength(1);
    const sent = predictRequests()[0]!;
    expect(sent.field('predictmode')).toBe('analyze');
    expect(sent.field('name')).toBe('floor.jpg');
    expect(page._imageId).toBe(501);
    // A picture from the camera tab is saved to the gallery; the next test shows that one from the
    // album is not.
    expect(fake.gallery.saved).toHaveLength(1);

    // Back to the tab without a new picture: nothing is posted, the results are held.
    await page._onItemTapped(0);
    await page._onItemTapped(2); // the Album tab, picker cancelled
    await page.settle();
    expect(predictRequests()).toHaveLength(1);
    // The tab's own body is 'predict', not 'results': the results view is not reopened by coming
    // back to the tab.
    expect(page.getSnapshot().body.kind).toBe('predict');
    expect(page.getSnapshot().fab).toBeNull();
  });

  it('from the album is not saved to the gallery', async () => {
    server.replyWith(analyzeReply());
    fake.picker.answers = [fakePicture('album.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(2);
    await until(page, (s) => s.body.kind === 'results', 'the results');
    expect(fake.gallery.saved).toHaveLength(0);
    expect(fake.picker.calls).toEqual(['album']);
  });

  it('refused credentials withdraw the verification and lead to the login screen', async () => {
    server.replyWith({ auth_status: 0 });
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    const shown = await until(page, (s) => s.body.kind === 'login', 'the login screen');
    // Mode 2, because the email is still stored. Only the verification is withdrawn, and the page
    // moves from tab 1 to the Profile tab.
    expect(shown.body).toMatchObject({ kind: 'login', mode: 2 });
    expect(shown.selectedTab).toBe(4);
    expect(PrefManager.getCache().verified).toBe(false);
  });

  it('refused credentials say why, and the kept picture is analysed once the user has logged in again', async () => {
    server.replyWith({ auth_status: 0, statustext: 'wrong e-mail or password' });
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(2);
    const shown = await until(page, (s) => s.body.kind === 'login', 'the login screen');
    expect(shown.body).toMatchObject({ notice: expect.stringMatching(/logged out.*picture/) });
    // No half-made results: no title, no empty picture button.
    expect([shown.title, shown.fab]).toEqual(['Petrolis', null]);

    // Replaces the refusal before the page is told of the login, since that call starts the
    // analysis again.
    server.replyWith(analyzeReply());
    await PrefManager.instance.setVerified(true); // the login screen stored the new login
    page._updateApp('LoginScreen - Login');
    const results = await until(page, (s) => s.body.kind === 'results', 'the results');
    // The page returns to the Album tab, where the picture was picked, instead of staying on
    // Profile. The file name of the second request shows that the kept picture was sent without a
    // new pick.
    expect(results.selectedTab).toBe(2);
    expect(predictRequests()).toHaveLength(2);
    expect(predictRequests()[1]!.field('name')).toBe('floor.jpg');
    expect(page.getSnapshot().body).not.toHaveProperty('notice');
  });

  it('stops waiting on request: back to Help, and the late reply changes nothing', async () => {
    // Does nothing until the handler has run and put the real reply function here. That is why
    // requestArrived(1) has to come before answer().
    let answer: () => void = () => undefined;
    server.handler = (_req, res) =>
      new Promise<void>((resolve) => {
        answer = () => {
          sendJson(res, analyzeReply(501));
          resolve();
        };
      });
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    await requestArrived(1);
    page.stopWaiting();
    await page.settle();
    expect(page.getSnapshot()).toMatchObject({ selectedTab: 0, body: { kind: 'help' } });
    answer();
    // There is no state to wait for when nothing should change, so the late reply is given 100 ms
    // to arrive before the page is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await page.settle();
    expect(page.getSnapshot()).toMatchObject({
      title: 'Petrolis',
      fab: null,
      body: { kind: 'help' },
    });
    expect(page._imageId).toBeUndefined();
    // The service kept the picture: the history is fetched again when it shows.
    expect(page._userImagesLoaded).toBe(false);
  });

  it('lists the new picture on the Stones tab when its result arrives there', async () => {
    let answerPrediction: () => void = () => undefined;
    const history: unknown[] = [];
    server.handler = (req, res) => {
      // The history is copied at the time of the request, so a later entry shows only if the page
      // fetches the list again.
      if (req.path === '/ws/get_userimages')
        return sendJson(res, { auth_status: 1, doclist: [...history] });
      return new Promise<void>((resolve) => {
        answerPrediction = () => {
          // The entry is added before the prediction is answered. The reply makes the page fetch
          // the history at once, and that fetch must already find picture 501.
          history.push(historyEntry({ image_id: 501 }));
          sendJson(res, analyzeReply(501));
          resolve();
        };
      });
    };
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(2);
    await requestArrived(1);
    await page._onItemTapped(3); // the Stones tab while the picture is analysed
    await until(page, (s) => s.body.kind === 'history', 'the history');
    // The first, empty list has to be loaded before the prediction is released. Otherwise picture
    // 501 could come from that first fetch, and the test would not show a second one.
    await vi.waitFor(() => expect(page._userImagesLoaded).toBe(true));
    expect(page.userImages).toHaveLength(0);
    answerPrediction();
    await vi.waitFor(() => expect(page.userImages.map((i) => i.imageId)).toEqual([501]), {
      timeout: 2000,
    });
    // The results arrived, but the tab the user had moved to was not replaced by the results view.
    expect(page.getSnapshot().body.kind).toBe('history');
  });

  // A dropped connection and an error status are told apart by the kind of error, but Retry has to
  // work the same after both.
  it.each([
    ['no answer at all', (res: ServerResponse) => res.socket?.destroy(), 'noConnection'],
    ['an error status', (res: ServerResponse) => sendJson(res, {}, 500), 'serviceError'],
  ])('after %s, Retry sends the kept picture again', async (_what, fail, kind) => {
    server.handler = (_req, res) => fail(res);
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    const failed = await until(
      page,
      (s) => s.body.kind === 'predict' && s.body.tracker.state === 'error',
      'the failure',
    );
    if (failed.body.kind === 'predict') {
      expect(failed.body.tracker.error).toMatchObject({ kind });
      // The failed view still has the kept picture as a blob URL, so the user can see what Retry
      // will send.
      expect(failed.body.picture).toMatch(/^blob:/);
    }
    server.replyWith(analyzeReply());
    page.retryAnalysis();
    await until(page, (s) => s.body.kind === 'results', 'the results');
    expect(predictRequests()).toHaveLength(2);
    expect(predictRequests()[1]!.field('name')).toBe('floor.jpg');
    // One call to the picker for two requests: Retry used the picture in memory and did not ask
    // for another.
    expect(fake.picker.calls).toEqual(['camera']);
    // Nothing to retry any more: a further call posts nothing.
    page.retryAnalysis();
    await page.settle();
    expect(predictRequests()).toHaveLength(2);
  });

  it("an error status ends the analysis with the client's text: the picture is not posted again", async () => {
    server.replyWith({}, 500);
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    const shown = await until(
      page,
      (s) => s.body.kind === 'predict' && s.body.tracker.state === 'error',
      'the failure',
    );
    if (shown.body.kind === 'predict') expect(shown.body.tracker.errorText).toBe('server error');
    // The analysis counts as done although it failed, which keeps the rebuild below from posting
    // the picture again. A picture that cannot be decoded leaves this flag false instead.
    expect(page._predictionDone).toBe(true);
    expect(PrefManager.getCache().verified).toBe(true);
    page.rebuild();
    await page.settle();
    expect(page.getSnapshot().body).toMatchObject({ kind: 'predict', tracker: { state: 'error' } });
    expect(predictRequests()).toHaveLength(1);
  });

  it('after earlier results, shows the new picture while it is analysed and then the failure, never the earlier stone', async () => {
    server.replyWith(analyzeReply());
    // The picker hands these out in order, one for each tap on the Album tab.
    fake.picker.answers = [fakePicture('first.jpg', jpeg), fakePicture('second.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(2);
    await until(page, (s) => s.body.kind === 'results', 'the first results');

    let answer: () => void = () => undefined;
    server.handler = (_req, res) =>
      new Promise<void>((resolve) => {
        answer = () => {
          // Cuts the connection only when the test says so, which leaves time to look at the
          // waiting state first.
          res.socket?.destroy(); // no answer at all
          resolve();
        };
      });
    await page._onItemTapped(2);
    // The picture is undefined until it has been prepared, so waiting for the 'predict' body alone
    // could return too early.
    const waiting = await until(
      page,
      (s) => s.body.kind === 'predict' && s.body.picture !== undefined,
      'the prepared picture',
    );
    // The first stone's title and picture button are gone as soon as the second analysis runs, so
    // they cannot be taken for its result.
    expect(waiting.title).toBe('Petrolis');
    expect(waiting.fab).toBeNull();
    if (waiting.body.kind === 'predict') {
      expect(waiting.body.tracker.state).toBe('waiting');
      const shown = await fetch(waiting.body.picture!);
      expect(shown.headers.get('content-type')).toBe('image/jpeg');
      const { width, height } = await sharp(new Uint8Array(await shown.arrayBuffer())).metadata();
      expect([width, height]).toEqual([20, 20]); // the centred square of the prepared picture
    }
    // The count includes the request for the first picture, so 2 means that the second one is on
    // its way.
    await requestArrived(2);
    answer();
    const failed = await until(
      page,
      (s) => s.body.kind === 'predict' && s.body.tracker.state === 'error',
      'the failure',
    );
    expect(failed.title).toBe('Petrolis');
    expect(failed.fab).toBeNull();
    // Another tab and back: the failure is still what the tab shows, and nothing is posted again.
    await page._onItemTapped(0);
    // null stands for a cancelled picker. It must not clear the failure or start another analysis.
    fake.picker.answers = [null];
    await page._onItemTapped(2);
    await page.settle();
    expect(page.getSnapshot()).toMatchObject({
      title: 'Petrolis',
      body: { kind: 'predict', tracker: { state: 'error' } },
    });
    expect(predictRequests()).toHaveLength(2);
  });

  it('whose results arrive on another tab leave that tab in place and are offered by the floating button', async () => {
    let answer: () => void = () => undefined;
    server.handler = (_req, res) =>
      new Promise<void>((resolve) => {
        answer = () => {
          sendJson(res, analyzeReply());
          resolve();
        };
      });
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(2);
    await until(page, (s) => s.body.kind === 'predict' && s.body.picture !== undefined, 'waiting');
    await page._onItemTapped(0);
    await requestArrived(1);
    answer();
    // The title is the sign to wait for. The body stays 'help' throughout, so it would not tell
    // when the results came.
    const shown = await until(page, (s) => s.title !== 'Petrolis', 'the results');
    expect(shown).toMatchObject({ selectedTab: 0, body: { kind: 'help' } });
    // The button is the way to the results from another tab, and showResults() below does what a
    // tap on it leads to.
    expect(shown.fab).not.toBeNull();
    page.showResults();
    await page.settle();
    expect(page.getSnapshot().body.kind).toBe('results');
  });

  it('that cannot be decoded fails before the request: "Error: " and the next build tries again', async () => {
    // Four bytes that are no image, so the preparation fails and no request goes out.
    fake.picker.answers = [fakePicture('broken.jpg', new Uint8Array([1, 2, 3, 4]))];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    const shown = await until(
      page,
      (s) => s.body.kind === 'predict' && s.body.tracker.state === 'error',
      'the error',
    );
    if (shown.body.kind === 'predict') expect(shown.body.tracker.errorText).not.toBe('');
    // Still false, so the analysis is not regarded as finished and a later build may start it
    // again.
    expect(page._predictionDone).toBe(false);
    expect(predictRequests()).toHaveLength(0);
  });
});

describe('a reply value of the wrong type', () => {
  it('fails the driver with "Error: " and its text', async () => {
    // The text '1' instead of the number 1. It is not converted but refused, and the error names
    // the field so that the cause can be found.
    server.replyWith({ ...analyzeReply(), auth_status: '1' });
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    const shown = await until(
      page,
      (s) => s.body.kind === 'predict' && s.body.tracker.state === 'error',
      'the error',
    );
    if (shown.body.kind === 'predict')
      expect(shown.body.tracker.errorText).toContain('auth_status');
  });
});

describe('picking a picture', () => {
  // A cancelled picker and one that throws are treated alike: the tapped tab stays selected with
  // the help body, and no error is shown.
  it.each([
    ['cancelled on first use', null],
    ['failing', new Error('camera unavailable')],
  ])('%s leaves the help screen and posts nothing', async (_name, answer) => {
    fake.picker.answers = [answer];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    await page.settle();
    expect(page.getSnapshot()).toMatchObject({ selectedTab: 1, body: { kind: 'help' } });
    // With no picture there is nothing to analyse, so the flag stays true and later builds post
    // nothing.
    expect(page._predictionDone).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('opens no picker without a verified profile', async () => {
    // Overrides what signedInDevice() stored, and so has to come before the page reads its
    // profile.
    fake.preferences.entries.set('keyVerified', 'false');
    const page = await verifiedPage();
    await page._onItemTapped(1);
    page.rebuild();
    expect(fake.picker.calls).toHaveLength(0);
    expect(page.getSnapshot()).toMatchObject({ selectedTab: 4, body: { kind: 'login' } });
  });
});

describe('a reanalysis from the history', () => {
  it('posts "reanalyze" without a picture, preselects the entry’s stone and posts it again as the selection', async () => {
    // Replies by path, since a reanalysis also leads to requests for the history and the
    // selection. The image_id is set to '77' to match the history entry, and a path not listed
    // here gets a plain success.
    const replies: Record<string, object> = {
      '/ws/predict': { ...analyzeReply(), image_id: '77' },
      '/ws/get_userimages': { auth_status: 1, doclist: [] },
    };
    server.handler = (req, res) => sendJson(res, replies[req.path] ?? { success: true });
    const page = await verifiedPage();
    await page._onItemTapped(3);
    // Takes the picture's id and the stone chosen for it earlier: picture 77 with stone 12.
    page._updateReanalyze(77, 12);
    await page.settle();
    expect(page.getSnapshot()).toMatchObject({
      title: 'Petrolis',
      fab: null,
      body: { kind: 'reanalyze' },
    });
    const shown = await until(page, (s) => s.body.kind === 'results', 'the results');
    // Both fields must carry the earlier choice. Without it the title would name the best match of
    // the new reply rather than stone 12.
    expect(page._selectedName).toBe(12);
    expect(page._chosenName).toBe(12);
    expect(page._imageId).toBe(77);
    expect(shown.title).toBe('Stone 12 [Granite]');
    const predict = predictRequests()[0]!;
    // The mode and the id tell the service which stored picture to use; no picture is read or
    // picked for this request.
    expect([
      predict.field('predictmode'),
      predict.field('image_id'),
      predict.field('image'),
      predict.field('name'),
    ]).toEqual(['reanalyze', '77', '', '']);
    // The selection goes out separately from the analysis, so results on show do not mean that it
    // has arrived yet.
    await until(
      page,
      () => server.requests.some((r) => r.path === '/ws/set_userselection'),
      'the selection post',
    );
    const selection = server.requests.find((r) => r.path === '/ws/set_userselection')!;
    expect([selection.field('image_id'), selection.field('stone_idx')]).toEqual(['77', '12']);
    // Later builds on the tab show the history again.
    page.rebuild();
    expect(page.getSnapshot().body.kind).toBe('history');
  });

  it('that fails in transport still ends: the results view shows what is held, nothing is posted again', async () => {
    // Only the prediction fails, with 503. The history still loads, so the outcome is due to the
    // reanalysis alone.
    server.handler = (req, res) =>
      sendJson(
        res,
        req.path === '/ws/predict' ? {} : { auth_status: 1, doclist: [] },
        req.path === '/ws/predict' ? 503 : 200,
      );
    const page = await verifiedPage();
    await page._onItemTapped(3);
    page._updateReanalyze(77, 12);
    // Without result lists no page build follows: the reanalysis view itself shows the results view.
    const shown = await until(
      page,
      (s) => s.body.kind === 'reanalyze' && s.body.tracker.state === 'done',
      'the driver to end',
    );
    if (shown.body.kind === 'reanalyze') expect(shown.body.results?.unavailable).toBe(true);
    // The flag must fall after a failure too, or the next build on the tab would start the
    // reanalysis again.
    expect(page._reanalyzePending).toBe(false);
    expect(PrefManager.getCache().verified).toBe(true);
    // Stone 12 is posted as the selection only after a successful reanalysis, so a failed one must
    // leave the service's record untouched.
    expect(server.requests.filter((r) => r.path === '/ws/set_userselection')).toHaveLength(0);
  });

  // The id is the number 77 here, where the working case sends the text '77'. The page refuses it
  // instead of converting it, and the error text quotes the value.
  it('ends in "Error: " when the reply’s picture id is not decimal text', async () => {
    server.handler = (req, res) =>
      sendJson(
        res,
        req.path === '/ws/predict'
          ? { ...analyzeReply(), image_id: 77 }
          : { auth_status: 1, doclist: [] },
      );
    const page = await verifiedPage();
    await page._onItemTapped(3);
    page._updateReanalyze(77, 12);
    const shown = await until(
      page,
      (s) => s.body.kind === 'reanalyze' && s.body.tracker.state === 'error',
      'the error',
    );
    if (shown.body.kind === 'reanalyze') expect(shown.body.tracker.errorText).toContain('77');
  });
});
