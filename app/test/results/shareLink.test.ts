/*
 * Drives the share state of one picture through making and stopping a link, with a loopback server
 * as the service. Each request takes its login from the stored preferences, so the setup signs a
 * device in and loads them before a state object is used. Server replies are set just before each
 * call, and the snapshot afterwards tells whether the link is shared, stopped or failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _ShareLinkState } from '../../src/results/ShareLinkState';
import { PrefManager } from '../../src/prefs/preferences';
import type { LoopbackServer } from '../support/loopbackServer';
import { SIGNED_IN_EMAIL, SIGNED_IN_PASSWORD, signedInDevice } from '../support/signedIn';

let server: LoopbackServer;
beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block. The
  // device has to be signed in before its preferences are loaded on the next line.
  ({ server } = await signedInDevice());
  await PrefManager.instance.getAllPreferences();
});
afterEach(() => server.close());

const URL = `http://localhost/shared/${'a'.repeat(43)}`;

describe('the share link of a picture', () => {
  it('is made for the picture with the stored login, shown, and closed on request', async () => {
    const link = new _ShareLinkState(345);
    server.replyWith({ auth_status: 1, success: true, statustext: 'shared', url: URL });
    await link.share();
    expect(link.getSnapshot()).toEqual({ state: 'shared', url: URL });
    server.replyWith({ auth_status: 1, success: true, statustext: 'not shared' });
    await link.stop();
    expect(link.getSnapshot()).toEqual({ state: 'stopped' });
    // Stopping sends the login and the picture again; it does not refer to the link by its
    // address. The number 345 arrives as text.
    expect(
      server.requests.map((r) => [
        r.path,
        r.field('email'),
        r.field('password'),
        r.field('image_id'),
      ]),
    ).toEqual([
      ['/ws/share_result', SIGNED_IN_EMAIL, SIGNED_IN_PASSWORD, '345'],
      ['/ws/stop_sharing_result', SIGNED_IN_EMAIL, SIGNED_IN_PASSWORD, '345'],
    ]);
  });

  // The first three failures come with status 200 and are told apart by the body: a refused login,
  // a refusal with its own text, and a success that lacks the address. Only the last is seen from
  // the status.
  it.each([
    ['refused', 200, { auth_status: 0, statustext: 'wrong e-mail or password' }, /Log in again/],
    [
      'not the user’s',
      200,
      { auth_status: 1, success: false, statustext: 'not among your pictures' },
      /not among your pictures/,
    ],
    [
      'answered without a link',
      200,
      { auth_status: 1, success: true, statustext: 'shared' },
      /No link was made/,
    ],
    ['a server error', 500, {}, /server error/],
  ])('says why there is no link when %s', async (_what, status, body, problem) => {
    server.replyWith(body, status);
    const link = new _ShareLinkState(345);
    await link.share();
    const shown = link.getSnapshot();
    expect(shown.state).toBe('failed');
    // The condition narrows the type so that `problem` can be read. The expectation before it
    // makes sure the check is not skipped silently.
    if (shown.state === 'failed') expect(shown.problem).toMatch(problem);
  });
});
