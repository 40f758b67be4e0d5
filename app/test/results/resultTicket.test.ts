/*
 * Takes a result page address apart again and follows what happens when it is opened. A loopback
 * server answers the ticket request and a fake launcher records what reaches the browser, so both
 * ends can be read after each launch. The launch is not awaited, so the tests poll the launcher or
 * the log until the outcome shows up. In the failing cases nothing may be opened, and neither the
 * password nor the ticket may appear in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchWithoutWaiting } from '../../src/results/pictureLists';
import { composeResultUrl } from '../../src/results/resultUrl';
import { resultPageOf } from '../../src/results/resultTicket';
import { PrefManager } from '../../src/prefs/preferences';
import { PASSWORD_MASK } from '../../src/util/log';
import { AppConfig } from '../../src/ws/AppConfig';
import { captureLog } from '../support/captureLog';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import {
  pointAppConfigAt,
  refusingHost,
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
} from '../support/loopbackServer';

/**
 * Five characters repeated eight times plus three make 43. They all stand unescaped in a query, so
 * the opened address can be compared as plain text.
 */
const TICKET = 'Tq0_-'.repeat(8) + 'abc';
// A password holding what a query would split on.
const PASSWORD = 'p w&idx=9&x#1';

let server: LoopbackServer;
let fake: FakePlatform;

// The server has to be listening before the config can point at it. It grants a ticket unless a
// test calls `replyWith`.
beforeEach(async () => {
  fake = installFakePlatform();
  server = await startLoopbackServer((_req, res) =>
    sendJson(res, { success: true, statustext: 'verified', ticket: TICKET }),
  );
  pointAppConfigAt(server);
  PrefManager.getCache().email = 'ann@example.org';
});
afterEach(() => server.close());

/**
 * A function, not a constant: the address depends on the host and e-mail set at the moment of the
 * call, and one case below changes the host first.
 */
const resultUrl = () => composeResultUrl(12, [12, 7], 345, PASSWORD);

describe('the result page address', () => {
  it('gives back the fields the app composed it from, the password whole', () => {
    // The password itself contains `&idx=9`. Splitting at the ampersands would cut it to `p w` and
    // could read idx as 9 instead of 12.
    expect(resultPageOf(resultUrl())).toEqual({
      origin: server.origin,
      fields: new Map([
        ['email', 'ann@example.org'],
        ['password', PASSWORD],
        ['idx', '12'],
        ['image_id', '345'],
        ['idx1', '12'],
        ['idx2', '7'],
      ]),
    });
  });

  it.each([
    'https://www.example.org/a?email=x&password=y&idx=1',
    'http://stones.example.org/ws/get_results?ticket=abc',
    'petrolis:/ws/get_results?email=a&password=b&idx=1&image_id=2',
  ])('is not recognised in %s', (url) => {
    expect(resultPageOf(url)).toBeUndefined();
  });
});

describe('opening the result page', () => {
  it('posts its fields for a ticket, then opens the page with the ticket alone', async () => {
    launchWithoutWaiting(resultUrl());
    await expect.poll(() => fake.urlLauncher.launched).toHaveLength(1);
    expect(fake.urlLauncher.launched[0]).toBe(`${AppConfig.getResult}?ticket=${TICKET}`);
    const [request] = server.requests;
    expect([request?.method, request?.path]).toEqual(['POST', '/ws/result_ticket']);
    // Only the first six fields and their order are fixed here; the request may carry more after
    // them.
    expect(request?.fields.slice(0, 6)).toEqual([
      ['email', 'ann@example.org'],
      ['password', PASSWORD],
      ['idx', '12'],
      ['image_id', '345'],
      ['idx1', '12'],
      ['idx2', '7'],
    ]);
  });

  it.each<[string, (server: LoopbackServer) => Promise<void> | void, string]>([
    [
      'a refused login',
      (s) => s.replyWith({ success: false, statustext: 'wrong e-mail or password' }),
      'no ticket (200 wrong e-mail or password)',
    ],
    [
      'an older service without tickets',
      (s) => s.replyWith({}, 404),
      'no ticket (404 client error)',
    ],
    [
      'a reply whose ticket is not one',
      (s) => s.replyWith({ success: true, statustext: 'verified', ticket: 'a b&c' }),
      'no ticket (200 verified)',
    ],
    [
      'no service at all',
      async () => AppConfig.configureForTests(await refusingHost(), 'http'),
      'no ticket (0 ',
    ],
  ])('opens nothing after %s, and logs it without the password', async (_case, arrange, why) => {
    // Has to run before the address is composed, because the last case moves the host and the
    // address must name the new one.
    await arrange(server);
    const url = resultUrl();
    const log = captureLog();
    launchWithoutWaiting(url);
    await expect.poll(() => log.lines.some((l) => l.startsWith('Could not launch'))).toBe(true);
    log.stop();
    expect(fake.urlLauncher.launched).toEqual([]);
    const masked = url.replace(`password=${PASSWORD}`, `password=${PASSWORD_MASK}`);
    // The number in brackets is the HTTP status, or 0 when no reply came. For the unreachable host
    // the expected text ends after the 0, which leaves the wording of the connection error open.
    expect(log.lines.find((l) => l.startsWith('Could not launch'))).toContain(
      `Could not launch ${masked}: ${why}`,
    );
    expect(log.lines.join('\n')).not.toContain(PASSWORD);
  });

  it('that the platform cannot open names the page, not the ticket', async () => {
    fake.urlLauncher.openable = false;
    const log = captureLog();
    // The server still grants a ticket here; only the launcher refuses.
    launchWithoutWaiting(resultUrl());
    await expect.poll(() => log.lines.some((l) => l.startsWith('Could not launch'))).toBe(true);
    log.stop();
    expect(log.lines.join('\n')).not.toContain(TICKET);
    expect(log.lines.join('\n')).not.toContain(PASSWORD);
  });
});
