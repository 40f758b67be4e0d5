/*
 * Follows the answer to a check question to /ws/refine and back into the results on show. The
 * first tests go through a whole page. The next ones run CheckAnswers alone, with a hand-made
 * RefinePage and timers the test fires, to see what becomes of an answer that is not accepted: it
 * is kept and resent when the service fails, and dropped when the service refuses it. The last
 * ones feed the reply parsers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import {
  CheckAnswers,
  NOT_SENT_KEPT,
  NOT_SENT_LOGIN,
  NOT_SENT_REFUSED,
  RESEND_SECONDS,
  type RefinePage,
} from '../../src/app/checkAnswers';
import { parseAnswered, parseChecks } from '../../src/results/checks';
import { PrefManager } from '../../src/prefs/preferences';
import { Api, NETWORK_STATUS } from '../../src/ws/Api';
import { ReplyFormatError } from '../../src/ws/replyFields';
import { fakePicture, type FakePlatform } from '../support/fakePlatform';
import { sendJson, type LoopbackServer } from '../support/loopbackServer';
import { SIGNED_IN_EMAIL, signedInDevice, verifiedPage } from '../support/signedIn';
import { analyzeReply, stoneRecord, typeRecord } from '../support/replies';

/**
 * The expect field is part of the service's reply only: parseChecks leaves it out of what the card
 * gets.
 */
const ACID = { id: 'acid', question: 'Does vinegar fizz?', how: 'Put a drop on it.', expect: {} };
const SCRATCH = {
  id: 'scratch',
  question: 'Does a key scratch it?',
  how: 'Draw a key.',
  expect: {},
};

/** A refinement reply: type 0 now best, with the stone 20 first. */
function refinedReply(
  answered: { id: string; question: string; answer: string }[],
  checks = [SCRATCH],
) {
  // The spread comes first so that the fields below replace those of the plain analysis. The
  // picture id stays 501, the same picture the answers belong to.
  return {
    ...analyzeReply(501),
    image_id: '501',
    TRES: [typeRecord(0, 0, 0.7), typeRecord(1, 1, 0.3)],
    predictions: [
      stoneRecord({ id: 20, type: 0, rank: 0, name: 'Nero Alpha Marble', probability: 0.7 }),
      stoneRecord({ id: 11, type: 1, rank: 0, probability: 0.2 }),
    ],
    checks,
    answered,
  };
}

/**
 * Not constant, because one test closes its server and signs in to a second one. afterEach then
 * closes whichever is current.
 */
let server: LoopbackServer;
let fake: FakePlatform;
beforeEach(async () => {
  ({ server, fake } = await signedInDevice());
});
afterEach(() => server.close());

const refineRequests = () => server.requests.filter((r) => r.path === '/ws/refine');

describe('the check card on the results', () => {
  it('asks the first check, posts the answer and shows the new results and the next question in place', async () => {
    // A real JPEG, since the page decodes the picture before it posts anything.
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 40, height: 40, channels: 3, background: '#777' } })
        .jpeg()
        .toBuffer(),
    );
    server.replyWith(analyzeReply(501, { checks: [ACID, SCRATCH] }));
    fake.picker.answers = [fakePicture('floor.jpg', jpeg)];
    const page = await verifiedPage();
    await page._onItemTapped(1);
    // waitFor tries again as long as the callback throws, and hands back the value of the first
    // run that does not.
    const shown = await vi.waitFor(() => {
      const body = page.getSnapshot().body;
      if (body.kind !== 'results') throw new Error(`no results yet: ${body.kind}`);
      return body.results;
    });
    expect(shown).toMatchObject({
      checks: { next: { id: 'acid', question: ACID.question, how: ACID.how }, answered: [] },
    });

    // The reply has to be in place before the answer is given, because onCheckAnswered sends the
    // request at once.
    server.replyWith(refinedReply([{ id: 'acid', question: ACID.question, answer: 'yes' }]));
    page.onCheckAnswered('acid', 'yes');
    await vi.waitFor(() => expect(page.getSnapshot().title).toBe('Nero Alpha [Marble]'));
    const sent = refineRequests()[0]!;
    expect(sent.field('image_id')).toBe('501');
    // Answers travel as one JSON object from check id to answer, so several can go in a single
    // request.
    expect(sent.field('answers')).toBe('{"acid":"yes"}');
    expect(sent.field('email')).toBe(SIGNED_IN_EMAIL);
    expect(page.resultsWidget3()).toMatchObject({
      checks: {
        next: { id: 'scratch' },
        sending: false,
        notice: undefined,
        answered: [{ id: 'acid', answer: 'yes', sent: true }],
      },
    });
  });

  it("shows no card for a reply without checks or answers, nor another picture's checks", async () => {
    const page = await verifiedPage();
    page._imageId = 501;
    page._setResults(analyzeReply().predictions, analyzeReply().TRES, -999);
    page._takeChecks(analyzeReply());
    // expect.anything() matches neither undefined nor null, so this passes both when the key is
    // absent and when it is there without a value.
    expect(page.resultsWidget3()).not.toHaveProperty('checks', expect.anything());
    page._takeChecks(analyzeReply(501, { checks: [ACID] }));
    expect(page.resultsWidget3()).toHaveProperty('checks.next.id', 'acid');
    // The checks were taken while the page held picture 501. Changing the id alone hides them, so
    // a question cannot show beside another picture's results.
    page._imageId = 502;
    expect(page.resultsWidget3()).not.toHaveProperty('checks', expect.anything());
  });
});

describe('an answer on its way to the service', () => {
  /** A page holding picture 501 with the checks of its analysis, and a timer the test fires. */
  async function answering() {
    // No real page reads the profile here, so the preferences have to be loaded by hand.
    await PrefManager.instance.getAllPreferences();
    const results: unknown[][] = [];
    const page: RefinePage = {
      _imageId: 501,
      _api: new Api(),
      loadProfile: vi.fn(),
      // Records the predictions of a call, so the length of results tells how many refinements
      // reached the page.
      _setResults: (predictions) => results.push(predictions),
      setState: (fn) => fn?.(),
    };
    const timers: { run: () => void; ms: number }[] = [];
    // The second argument stands in for the timer: it takes a callback and a delay and returns a
    // function that cancels. Nothing fires by itself, so a test decides when the resend happens.
    const answers = new CheckAnswers(page, (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    });
    answers.take(analyzeReply(501, { checks: [ACID, SCRATCH] }));
    return { page, answers, results, timers };
  }

  it('is kept when the service does not answer, listed as not sent, and sent again once it does', async () => {
    const { answers, results, timers } = await answering();
    // With the server closed the request gets no answer at all, unlike the 503 of the next test.
    // Both must end in the same notice.
    await server.close();
    answers.answer('acid', 'no');
    await vi.waitFor(() => expect(answers.model()?.notice).toBe(NOT_SENT_KEPT));
    expect(answers.model()).toMatchObject({
      next: { id: 'scratch' },
      sending: false,
      answered: [{ id: 'acid', answer: 'no', sent: false }],
    });
    // One resend is waiting, with its delay in milliseconds, hence the factor of 1000.
    expect(timers.map((t) => t.ms)).toEqual([RESEND_SECONDS * 1000]);
    expect(results).toHaveLength(0);

    // Back: the kept answer goes out with the next one, and the resend timer is dropped.
    ({ server } = await signedInDevice((_req, res) =>
      sendJson(res, refinedReply([{ id: 'acid', question: ACID.question, answer: 'no' }], [])),
    ));
    // Running the callback does not take the timer off the list; only its cancel function does.
    // The empty list at the end thus shows that CheckAnswers cancelled it.
    timers[0]!.run();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    // This server is new and never saw the failed attempt, so the single request is the resend.
    expect(server.requests.map((r) => r.field('answers'))).toEqual(['{"acid":"no"}']);
    expect(answers.model()).toMatchObject({
      next: undefined,
      notice: undefined,
      answered: [{ id: 'acid', answer: 'no', sent: true }],
    });
    expect(timers).toHaveLength(0);
  });

  it('is kept on a server error as on no answer, and the results on show stay', async () => {
    const { answers, timers } = await answering();
    server.replyWith({}, 503);
    answers.answer('scratch', 'yes');
    await vi.waitFor(() => expect(answers.model()?.notice).toBe(NOT_SENT_KEPT));
    expect(answers.model()?.answered).toEqual([
      { id: 'scratch', question: SCRATCH.question, answer: 'yes', sent: false },
    ]);
    expect(timers).toHaveLength(1);
    // The network status is shared through Api, so a failed refinement must not leave it at the
    // error value.
    expect(Api.getNetworkStatus()).not.toBe(NETWORK_STATUS.errorStatus);
  });

  // The columns are the HTTP status, the reply, the notice and whether the profile stays verified.
  // Refused credentials come with status 200 and auth_status 0, so the status alone does not tell
  // a refusal.
  it.each([
    ['a refusal of the answer', 400, {}, NOT_SENT_REFUSED, true],
    ['refused credentials', 200, { auth_status: 0, statustext: 'refused' }, NOT_SENT_LOGIN, false],
  ])('is dropped on %s, and the card says so', async (_, status, json, notice, verified) => {
    const { page, answers, results, timers } = await answering();
    server.replyWith(json, status);
    answers.answer('acid', 'yes');
    await vi.waitFor(() => expect(answers.model()?.notice).toBe(notice));
    // Dropping the answer makes its question the next one again, so the user can answer it anew.
    expect(answers.model()).toMatchObject({ next: { id: 'acid' }, answered: [] });
    expect(timers).toHaveLength(0);
    expect(results).toHaveLength(0);
    // The results on show stay: the refusal is the card's to tell.
    expect(Api.getNetworkStatus()).not.toBe(NETWORK_STATUS.errorStatus);
    await vi.waitFor(() => expect(PrefManager.getCache().verified).toBe(verified));
    // Only refused credentials change the profile, so only then is the page asked to load it
    // again, and once.
    expect(vi.mocked(page.loadProfile).mock.calls.length).toBe(verified ? 0 : 1);
  });
});

describe('checks in a reply', () => {
  it('reads the questions and the answered checks', () => {
    expect(parseChecks({ checks: [ACID] })).toEqual([
      { id: 'acid', question: ACID.question, how: ACID.how },
    ]);
    // A reply without the field means no checks, not a malformed reply.
    expect(parseChecks({})).toEqual([]);
    expect(parseAnswered({ answered: [{ id: 'acid', question: 'Q?', answer: 'unsure' }] })).toEqual(
      [{ id: 'acid', question: 'Q?', answer: 'unsure' }],
    );
  });

  // The rows hold functions, so the parser runs inside expect, where the throw can be caught. Both
  // checks call it anew.
  it.each([
    [() => parseChecks({ checks: [{ id: 'acid', question: 'Q?' }] }), /checks\[0\] has no "how"/],
    [() => parseChecks({ checks: 'acid' }), /"checks" must be a list/],
    [
      () => parseAnswered({ answered: [{ id: 'a', question: 'Q?', answer: 'maybe' }] }),
      /unknown answer/,
    ],
  ])('refuses a malformed entry (%#)', (read, message) => {
    expect(read).toThrow(ReplyFormatError);
    expect(read).toThrow(message);
  });
});
