/*
 * Exercises Api.postRemote over real HTTP: what it puts into the form, how it turns an answer or a
 * failure into a reply map, and how it moves the network status. The server's handler plays the
 * service and is swapped to suit a test, and its recorded requests show what left the app.
 * Failures resolve to a map with http_code 0, so the tests read the reply and catch nothing. The
 * network status is class-level: 1 after a usable 200, 2 after another status, 0 while a request
 * runs or when it brought no usable answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../support/captureLog';
import { Api } from '../../src/ws/Api';
import { AppConfig } from '../../src/ws/AppConfig';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import {
  pointAppConfigAt,
  refusingHost,
  sendJson,
  sendRaw,
  startLoopbackServer,
  type LoopbackServer,
} from '../support/loopbackServer';

let server: LoopbackServer;
let fake: FakePlatform;
let uri: string;

beforeEach(async () => {
  fake = installFakePlatform();
  server = await startLoopbackServer();
  pointAppConfigAt(server);
  // The address is built from the host in force at this moment, so the server must be running and
  // configured first. Its port is a free one picked at the start and differs between servers.
  uri = AppConfig.getWSUri('/ws/test')!;
});
afterEach(() => server.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('request envelope', () => {
  it('posts the own fields first, then client and clientversion, form-encoded', async () => {
    fake.location.enabled = false;
    const fields = new Map([
      ['note', 'grey granite'],
      ['b64', 'ab+c/d=='],
      ['name', 'Mármol Travertino €'],
    ]);
    await new Api().postRemote(uri, fields, 2);

    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/ws/test');
    expect(request.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // A space is written as "+", so a real "+" has to become %2B or it would be read back as a
    // space. Other letters go out as their UTF-8 bytes: "á" as C3 A1, "€" as E2 82 AC.
    expect(request.body).toBe(
      'note=grey+granite&b64=ab%2Bc%2Fd%3D%3D&name=M%C3%A1rmol+Travertino+%E2%82%AC' +
        '&client=Unknow+Platform&clientversion=0.4',
    );
    // The caller's map is completed in place.
    expect([...fields.keys()]).toEqual(['note', 'b64', 'name', 'client', 'clientversion']);
  });

  it.each([
    ['ios', 'IOS'],
    ['android', 'Android'],
    ['web', 'Unknow Platform'],
  ] as const)('names a %s device %j', async (kind, client) => {
    installFakePlatform(kind).location.enabled = false;
    await new Api().postRemote(uri, new Map(), 2);
    expect(server.requests[0]!.field('client')).toBe(client);
  });

  it('carries no position on the first request and the cached one afterwards', async () => {
    const api = new Api();
    // postRemote starts a position query without waiting for it, so this body leaves before a
    // position is known. The query's result is there when the second body is built.
    await api.postRemote(uri, new Map(), 2);
    fake.location.positionFailure = new Error('no fix'); // later queries fail: the cached one stays
    await api.postRemote(uri, new Map(), 2);
    await api.postRemote(uri, new Map(), 2);

    const [first, second, third] = server.requests.map((r) => r.fields.map(([key]) => key));
    expect(first).toEqual(['client', 'clientversion']);
    expect(second).toEqual(['client', 'clientversion', 'latitude', 'longitude']);
    expect(third).toEqual(second);
    expect(server.requests[2]!.field('latitude')).toBe('45.5');
    expect(server.requests[2]!.field('longitude')).toBe('9.25');
  });

  it('keeps a given client and clientversion and replaces a given latitude', async () => {
    const api = new Api();
    // Awaited so that a position is cached before the request is built; otherwise "stale" would
    // have nothing to be replaced with.
    await api._determinePosition();
    const fields = new Map([
      ['latitude', 'stale'],
      ['client', 'Kiosk'],
      ['clientversion', '9.9'],
    ]);
    await api.postRemote(uri, fields, 2);
    // Setting an existing key of a Map keeps its place, so latitude stays first with its new value
    // and only longitude is added at the end. client and clientversion are filled in only when the
    // caller gave none.
    expect(server.requests[0]!.fields).toEqual([
      ['latitude', '45.5'],
      ['client', 'Kiosk'],
      ['clientversion', '9.9'],
      ['longitude', '9.25'],
    ]);
  });

  it('writes the banner, the envelope and the outcome to the console', async () => {
    fake.location.enabled = false;
    const console = captureLog();
    await new Api().postRemote(uri, new Map(), 2);
    console.stop();
    // The port changes from run to run, hence a pattern and not a fixed text.
    expect(console.lines[0]).toMatch(
      /^Enter postRemote \*+ http:\/\/127\.0\.0\.1:\d+\/ws\/test \*+$/,
    );
    // Asks only that these lines occur, in whatever order and among others; just the first and the
    // last line have a fixed place.
    expect(console.lines).toEqual(
      expect.arrayContaining([
        'updatePosition: Enter',
        'updatePosition: Leave',
        'postRemote: location = null',
        'client        = Unknow Platform',
        'clientversion = 0.4',
        'No GeoLocation',
        'Environment: {HOME, SECRET_TOKEN}',
      ]),
    );
    expect(console.lines.at(-1)).toBe('Leave postRemote - http_code = 200');
  });

  it('prints the position it sends', async () => {
    const api = new Api();
    // Fills the cache before capture begins, so the lines below come from postRemote alone.
    await api._determinePosition();
    const console = captureLog();
    await api.postRemote(uri, new Map(), 2);
    console.stop();
    expect(console.lines).toEqual(
      expect.arrayContaining([
        'postRemote: location = Latitude: 45.5, Longitude: 9.25',
        'latitude = 45.5',
        'longitude = 9.25',
      ]),
    );
  });
});

describe('reply map', () => {
  it('is the decoded object with the status added, the local fields winning', async () => {
    // The 999 in the body must lose to the real status 200, so that a body cannot pass itself off
    // as another outcome.
    server.replyWith({ success: 1, http_code: 999, nested: { a: [1, 'x'] } });
    const reply = await new Api().postRemote(uri, new Map(), 2);
    expect(reply).toEqual({
      success: 1,
      http_code: 200,
      http_message: 'ok',
      nested: { a: [1, 'x'] },
    });
    expect(Api.getNetworkStatus()).toBe(1);
  });

  // The rows sit on the edges of the ranges: 300 to 399, 400 to 499 and 500 to 599 have their own
  // texts, and other codes except 200, such as 201 or 600, share the general one. A 204 has no
  // body by definition, so that row sends none.
  it.each([
    [200, 'ok', 1],
    [201, 'error calling remote', 2],
    [204, 'error calling remote', 2],
    [299, 'error calling remote', 2],
    [300, 'redirection error', 2],
    [399, 'redirection error', 2],
    [400, 'client error', 2],
    [404, 'client error', 2],
    [499, 'client error', 2],
    [500, 'server error', 2],
    [599, 'server error', 2],
    [600, 'error calling remote', 2],
  ])('status %i gives %j and network status %i', async (status, message, networkStatus) => {
    // Of any other answer only "statustext" is read.
    server.handler = (_req, res) =>
      status === 204 ? sendRaw(res, 204, '') : sendJson(res, { success: 1 }, status);
    const reply = await new Api().postRemote(uri, new Map(), 2);
    // The success field of the body is expected only with status 200. Under another status it is
    // dropped, so a refusal cannot look like a success.
    const expected =
      status === 200
        ? { success: 1, http_code: 200, http_message: 'ok' }
        : { http_code: status, http_message: message };
    expect(reply).toEqual(expected);
    expect(Api.getNetworkStatus()).toBe(networkStatus);
  });

  // Words are taken over only from well-formed JSON whose statustext is a string. In the first row
  // auth_status is dropped all the same; the other rows leave nothing but the two local fields.
  it.each([
    [
      'keeps only the words of a JSON refusal',
      429,
      '{"statustext":"too many attempts","auth_status":0}',
      'application/json',
      { statustext: 'too many attempts' },
    ],
    ['reads no words from a body that is not JSON', 503, 'statustext', 'text/plain', {}],
    ['reads no words from broken JSON', 503, '{"statustext":', 'application/json', {}],
    ['reads no words that are not a text', 500, '{"statustext":5}', 'application/json', {}],
  ])('%s', async (_what, status, body, contentType, words) => {
    server.handler = (_req, res) => sendRaw(res, status, body, contentType);
    const reply = await new Api().postRemote(uri, new Map(), 2);
    // The message text is left open because the status table above pins it. An additional field
    // from the body would still fail the comparison.
    expect(reply).toEqual({ http_code: status, http_message: expect.any(String), ...words });
    expect(Api.getNetworkStatus()).toBe(2);
  });

  // Clients that follow redirects repeat a POST with its body on 307 and 308, which would carry
  // the password to the new address.
  it.each([301, 302, 303, 307, 308])(
    'reports a %i redirect as such and never posts the form on to its target',
    async (status) => {
      server.handler = (req, res) => {
        // Reached only if the redirect is followed. It would answer with 200, so both the reply
        // and the list of paths would give it away.
        if (req.path === '/ws/elsewhere') return sendJson(res, { success: 1 });
        res.writeHead(status, { location: '/ws/elsewhere' });
        res.end();
      };
      const reply = await new Api().postRemote(uri, new Map([['password', 'secret']]), 2);
      expect(reply).toEqual({ http_code: status, http_message: 'redirection error' });
      expect(Api.getNetworkStatus()).toBe(2);
      expect(server.requests.map((r) => r.path)).toEqual(['/ws/test']);
    },
  );

  // A 200 is not enough: the body must decode to a JSON object. Otherwise the real status is not
  // reported, and the reply looks like one from a failed connection.
  it.each([
    ['a body that is not JSON', '<html>busy</html>', /JSON/],
    ['a JSON array', '[{"success": 1}]', /not a JSON object/],
    ['JSON null', 'null', /not a JSON object/],
    ['a JSON text', '"ok"', /not a JSON object/],
  ])('is empty with http_code 0 and the failure text for %s', async (_what, body, message) => {
    server.handler = (_req, res) => sendRaw(res, 200, body, 'application/json; charset=utf-8');
    const reply = await new Api().postRemote(uri, new Map(), 2);
    expect(Object.keys(reply)).toEqual(['http_code', 'http_message']);
    expect(reply.http_code).toBe(0);
    expect(reply.http_message).toMatch(message);
    expect(Api.getNetworkStatus()).toBe(0);
  });

  it('reads UTF-8 text without a charset as ISO-8859-1', async () => {
    server.handler = (_req, res) =>
      sendRaw(res, 200, Buffer.from('{"name": "Mármol €"}', 'utf8'), 'application/json');
    const reply = await new Api().postRemote(uri, new Map(), 2);
    // The three bytes of "€", E2 82 AC, become "â", the control character U+0082 and "¬".
    expect(reply.name).toBe('MÃ¡rmol â\u0082¬');
  });

  it('reads UTF-8 text as such when the charset says so', async () => {
    server.replyWith({ name: 'Mármol €' });
    // replyWith answers through sendJson, whose content type names UTF-8; that is the difference
    // from the test above.
    const reply = await new Api().postRemote(uri, new Map(), 2);
    expect(reply.name).toBe('Mármol €');
  });

  it('times out, and the late answer changes nothing', async () => {
    server.handler = async (_req, res) => {
      await sleep(300);
      // The client may have closed the connection when it gave up after 100 ms, and then there is
      // nothing left to write to.
      if (!res.destroyed) sendJson(res, { success: 1 });
    };
    const reply = await new Api().postRemote(uri, new Map(), 0.1);
    expect(reply).toEqual({ http_code: 0, http_message: 'TimeoutException' });
    // The reply came after about 100 ms, so this wait ends near 500 ms, well past the answer due
    // at 300 ms.
    await sleep(400);
    // A late answer that still counted would have set this to 1.
    expect(Api.getNetworkStatus()).toBe(0);
  });

  it('times out on a body that never ends', async () => {
    // Status and headers arrive at once and only the body stays open, so the time limit has to
    // cover reading the body as well as waiting for the answer.
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success"');
    };
    const reply = await new Api().postRemote(uri, new Map(), 0.1);
    expect(reply).toEqual({ http_code: 0, http_message: 'TimeoutException' });
  });

  it('reports a refused connection', async () => {
    // Nothing listens on that port any more, so the connection fails at once and not through the
    // time limit. AppConfig.checkpwd has to be read after this line to lead there.
    AppConfig.configureForTests(await refusingHost(), 'http');
    const console = captureLog();
    const reply = await new Api().postRemote(AppConfig.checkpwd, new Map(), 2);
    console.stop();
    expect(reply.http_code).toBe(0);
    expect(reply.http_message).toMatch(/ECONNREFUSED/);
    // The console and the reply carry the same failure text.
    expect(console.lines).toContain(`Exception: ${reply.http_message}`);
    expect(Api.getNetworkStatus()).toBe(0);
  });

  it('reports a missing address in the map instead of throwing', async () => {
    // The capitals make the protocol unusable, so AppConfig.checkpwd is undefined. postRemote has
    // to accept that and report it like other failures.
    AppConfig.configureForTests('stones.example.org', 'HTTPS');
    const reply = await new Api().postRemote(AppConfig.checkpwd, new Map(), 2);
    expect(reply.http_code).toBe(0);
    expect(reply.http_message).toMatch(/No address for the web service/);
    expect(server.requests).toHaveLength(0);
  });

  it('sets the network status back to 0 when the next request starts', async () => {
    // Leaves the status at 2, so that the 0 read later must have been set by the second request.
    server.replyWith({}, 500);
    await new Api().postRemote(uri, new Map(), 2);
    expect(Api.getNetworkStatus()).toBe(2);
    server.handler = () => undefined; // never answers
    // Not awaited, because the status has to be read while the request is under way. At 50 ms the
    // limit of 200 ms has not passed, so the 0 comes from the start and not from the timeout.
    const pending = new Api().postRemote(uri, new Map(), 0.2);
    await sleep(50);
    expect(Api.getNetworkStatus()).toBe(0);
    // Lets the request run into its limit before the server is closed, so it does not reach into
    // the next test.
    await pending;
  });
});
