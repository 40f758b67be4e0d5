/*
 * Checks what Api's message methods send, down to the path and the order of the form fields, and
 * what they hand back. A loopback server records the requests while a fake platform holds the
 * stored credentials; both are set up anew before each test. AppConfig has to point at the new
 * server before a message goes out. Fields are compared as lists of pairs, so order and repeated
 * names count.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PictureFile } from '../../src/platform';
import { captureLog } from '../support/captureLog';
import { Api, type ReplyMap } from '../../src/ws/Api';
import { fakePicture, installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import {
  pointAppConfigAt,
  startLoopbackServer,
  type LoopbackServer,
} from '../support/loopbackServer';

/**
 * The "+" matters most: sent bare in a form body it would arrive as a space.
 */
const PASSWORD = 'Gr8 p+ss/w=rd';
/**
 * These two close each body after the message's own fields, as long as no position is known. The
 * client name is what a fake installed without a kind yields.
 */
const COMMON = [
  ['client', 'Unknow Platform'],
  ['clientversion', '0.4'],
];

let server: LoopbackServer;
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  fake.location.enabled = false; // keeps the position fields out of the bodies
  server = await startLoopbackServer();
  server.replyWith({ success: true });
  pointAppConfigAt(server);
});
// The runner waits for the returned promise. close drops open connections, so the request that is
// never answered cannot hold it up.
afterEach(() => server.close());

/**
 * The e-mail is kept as JSON text among the preferences, the password as it is in secure storage.
 * Both the keys and these two forms have to match what Api reads.
 */
function storeProfile(email: string, password: string): void {
  fake.preferences.entries.set('keyEMAIL', JSON.stringify(email));
  fake.secureStorage.values.set('keyPWD', password);
}

/**
 * Encodes a real one-colour JPEG, because the picture is decoded and cropped before it is sent.
 * The path has folders in front, while the request is expected to carry the bare file name.
 */
async function photo(name: string, width: number, height: number): Promise<PictureFile> {
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#8a7f70' } })
    .jpeg()
    .toBuffer();
  return { ...fakePicture(name, new Uint8Array(jpeg)), path: `/storage/DCIM/${name}` };
}

describe('account and version messages', () => {
  it.each(['createuser', 'checkpwd'])('%s posts email and password as typed', async (action) => {
    const reply = await new Api().postManageUser(
      action,
      new Map([
        ['email', 'ann@example.org'],
        ['password', PASSWORD],
      ]),
    );
    // The service sent only success; http_code and http_message are added on this side.
    expect(reply).toEqual({ success: true, http_code: 200, http_message: 'ok' });
    expect(server.requests[0]!.path).toBe(`/ws/${action}`);
    expect(server.requests[0]!.fields).toEqual([
      ['email', 'ann@example.org'],
      ['password', PASSWORD],
      ...COMMON,
    ]);
  });

  it('answers an unknown profile action without posting', async () => {
    const reply = await new Api().postManageUser('deleteuser', new Map());
    // An http_code of 0 marks a reply made without a usable answer from the service. The promise
    // resolves here, so a caller has to look at the code.
    expect(reply).toEqual({ http_code: 0, http_message: 'Unknown profile action "deleteuser"' });
    expect(server.requests).toHaveLength(0);
  });

  it('posts only the e-mail for a forgotten password', async () => {
    await new Api().postForgetPassword(new Map([['email', 'ann@example.org']]));
    expect(server.requests[0]!.path).toBe('/ws/forgetpwd');
    expect(server.requests[0]!.fields).toEqual([['email', 'ann@example.org'], ...COMMON]);
  });

  it('reports the version in the order appName, packageName, version, buildNumber', async () => {
    const console = captureLog();
    await new Api().postCheckVersion('Petrolis', 'app.petrolis', '0.4.0', '17');
    console.stop();
    expect(server.requests[0]!.path).toBe('/ws/checkversion');
    expect(server.requests[0]!.fields).toEqual([
      ['appName', 'Petrolis'],
      ['packageName', 'app.petrolis'],
      ['version', '0.4.0'],
      ['buildNumber', '17'],
      ...COMMON,
    ]);
    expect(console.lines.some((line) => line.startsWith('resp: '))).toBe(true);
  });

  it('answers a slow service with TimeoutException after 2 seconds', async () => {
    // The handler returns without ending the response, which leaves the connection open until the
    // method's own time limit cuts in.
    server.handler = () => undefined; // never answers
    const started = Date.now();
    const reply = await new Api().postForgetPassword(new Map([['email', 'ann@example.org']]));
    expect(reply).toEqual({ http_code: 0, http_message: 'TimeoutException' });
    // The limit is 2000 ms; the lower bound of 1900 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });
});

describe('image messages', () => {
  it('sends a new picture for analysis, prepared, in Base64 and under its file name', async () => {
    storeProfile('ann@example.org', PASSWORD);
    const picture = await photo('IMG_0042.jpg', 60, 45);
    await new Api().postGetPredictions('analyze', picture, -1);

    const request = server.requests[0]!;
    expect(request.path).toBe('/ws/predict');
    // The encoded text depends on the JPEG encoder, so it is taken from the request and put back
    // into the expected list. That checks its place among the fields; its content is checked
    // further down.
    const image = request.field('image')!;
    expect(request.fields).toEqual([
      ['predictmode', 'analyze'],
      ['image_id', '-1'],
      ['email', 'ann@example.org'],
      ['password', PASSWORD],
      ['image', image],
      ['name', 'IMG_0042.jpg'],
      ['numres', '5'],
      ['wsnumresults', '10'],
      ['wsnumtypes', '100'],
      ...COMMON,
    ]);
    // The Base64 letters "+", "/" and "=" never travel bare.
    expect(request.body).not.toMatch(/image=[^&]*[+/=]/);
    // In the body these letters are %2B, %2F and %3D. After form decoding the field is plain
    // Base64 again, with at most two "=" at its end.
    expect(image).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // 60 by 45: a third of the height is 15, so the square is 15 by 15.
    const sent = await sharp(Buffer.from(image, 'base64')).metadata();
    expect([sent.format, sent.width, sent.height]).toEqual(['jpeg', 15, 15]);
  });

  it('sends a reanalysis with empty image and name', async () => {
    storeProfile('ann@example.org', PASSWORD);
    const console = captureLog();
    await new Api().postGetPredictions('reanalyze', null, 42);
    console.stop();
    // Both fields are sent although there is no picture, so the first six names stand in the same
    // order as for "analyze".
    expect(server.requests[0]!.fields.slice(0, 6)).toEqual([
      ['predictmode', 'reanalyze'],
      ['image_id', '42'],
      ['email', 'ann@example.org'],
      ['password', PASSWORD],
      ['image', ''],
      ['name', ''],
    ]);
    expect(console.lines.slice(0, 3)).toEqual([
      'postGetPredictions: predictMode = reanalyze',
      'Null file ...',
      'image_id = 42',
    ]);
  });

  it('fails without posting when the picture cannot be decoded', async () => {
    // Four bytes that form no picture. This failure rejects the promise, unlike a network failure,
    // which arrives as a reply with http_code 0. Preparation comes before posting, so nothing
    // reaches the server.
    const broken = fakePicture('broken.jpg', new Uint8Array([1, 2, 3, 4]));
    await expect(new Api().postGetPredictions('analyze', broken, -1)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  // Each row holds the method name, the call, its path and the fields it adds between the
  // credentials and the common ones. Numbers travel as text, so -1 is expected as "-1".
  it.each<[string, (api: Api) => Promise<ReplyMap>, string, string[][]]>([
    ['postGetUserImages', (api) => api.postGetUserImages(), '/ws/get_userimages', []],
    [
      'postSetUserSelection',
      (api) => api.postSetUserSelection(7, -1),
      '/ws/set_userselection',
      [
        ['image_id', '7'],
        ['stone_idx', '-1'],
      ],
    ],
    [
      'postDeleteUserimage',
      (api) => api.postDeleteUserimage(12),
      '/ws/delete_userimage',
      [['image_id', '12']],
    ],
  ])('%s posts the stored credentials, then its own fields', async (_name, send, path, own) => {
    // Stored in mixed case and expected in lower case: the stored e-mail is lowered on its way
    // out, while the password keeps its capitals.
    storeProfile('Ann@Example.ORG', PASSWORD);
    const reply = await send(new Api());
    expect(reply.http_code).toBe(200);
    expect(server.requests[0]!.path).toBe(path);
    expect(server.requests[0]!.fields).toEqual([
      ['email', 'ann@example.org'],
      ['password', PASSWORD],
      ...own,
      ...COMMON,
    ]);
  });

  it('sends empty credentials on a fresh install', async () => {
    await new Api().postGetPredictions('reanalyze', undefined, 3);
    await new Api().postGetUserImages();
    for (const request of server.requests) {
      // field() gives undefined for an absent field, so this shows that the field was sent, only
      // without content.
      expect(request.field('email')).toBe('');
      expect(request.field('password')).toBe('');
    }
  });

  it('never writes the password to the console', async () => {
    storeProfile('ann@example.org', PASSWORD);
    const console = captureLog();
    const api = new Api();
    // Here the password comes from secure storage, in the next call from the caller's map, so both
    // ways into a request are covered.
    await api.postGetPredictions('analyze', await photo('p.jpg', 60, 45), -1);
    await api.postManageUser('checkpwd', new Map([['password', PASSWORD]]));
    console.stop();
    // Shows that the calls did log; with an empty capture the check below would pass without
    // proving anything.
    expect(console.lines.length).toBeGreaterThan(20);
    expect(console.lines.join('\n')).not.toContain(PASSWORD);
  });
});
