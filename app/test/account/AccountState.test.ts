/*
 * Exercises logging out and deleting a profile on a signed-in device, with a loopback server in
 * place of the service. After an action the tests compare the requests the server received, the
 * notices passed to the callback, and the profile left in the PrefManager cache. Deletion runs as
 * askToDelete, setPassword, confirmDelete; the tests vary the reply or leave the password out to
 * pin down when the stored profile survives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  _AccountState,
  LOGGED_OUT_TEXT,
  PROFILE_DELETED_TEXT,
} from '../../src/account/AccountState';
import { PrefManager } from '../../src/prefs/preferences';
import type { LoopbackServer } from '../support/loopbackServer';
import { SIGNED_IN_EMAIL, signedInDevice } from '../support/signedIn';

let server: LoopbackServer;
beforeEach(async () => {
  ({ server } = await signedInDevice());
  // The assertions read getCache synchronously, so the stored preferences are read to the end
  // before a test acts.
  await PrefManager.instance.getAllPreferences();
});
afterEach(() => server.close());

function account() {
  const notices: string[] = [];
  const state = new _AccountState(SIGNED_IN_EMAIL, (notice) => notices.push(notice));
  return { state, notices };
}

describe('the logged-in profile', () => {
  it('logs out: the password and the verification are forgotten, the e-mail kept', async () => {
    const { state, notices } = account();
    state.logOut();
    expect(notices).toEqual([LOGGED_OUT_TEXT]);
    // logOut is not awaited: the cache must already hold the emptied password when it returns.
    expect(PrefManager.getCache()).toMatchObject({
      email: SIGNED_IN_EMAIL,
      password: '',
      verified: false,
    });
    expect(server.requests).toEqual([]);
  });

  it('deletes with the password typed to confirm, then forgets the whole profile', async () => {
    server.replyWith({ auth_status: 1, success: true, statustext: 'profile and pictures deleted' });
    const { state, notices } = account();
    state.askToDelete();
    state.setPassword('typed again');
    await state.confirmDelete();
    // The whole request list is compared, so exactly one request may go out, carrying the text
    // typed for this confirmation.
    expect(server.requests.map((r) => [r.path, r.field('email'), r.field('password')])).toEqual([
      ['/ws/delete_profile', SIGNED_IN_EMAIL, 'typed again'],
    ]);
    expect(notices).toEqual([PROFILE_DELETED_TEXT]);
    expect(PrefManager.getCache()).toMatchObject({ email: '', password: '', verified: false });
  });

  it('sends nothing without the password', async () => {
    const { state, notices } = account();
    state.askToDelete();
    await state.confirmDelete();
    // The confirmation stays open with the problem shown, so the password can still be typed.
    expect(state.getSnapshot()).toMatchObject({
      confirming: true,
      problem: 'Type your password to confirm.',
    });
    expect(server.requests).toEqual([]);
    expect(notices).toEqual([]);
  });

  // Each row gives the status, the body and the resulting problem text. With 429 the service's
  // statustext is set after "Nothing was deleted: "; the 500 body has no statustext, so a general
  // sentence is expected.
  it.each([
    [
      'a wrong password',
      200,
      { auth_status: 0, statustext: 'wrong e-mail or password' },
      'That password is not right: nothing was deleted.',
    ],
    [
      'too many attempts',
      429,
      { success: false, auth_status: 0, statustext: 'too many attempts, try again in 15 minutes' },
      'Nothing was deleted: too many attempts, try again in 15 minutes.',
    ],
    [
      'a failure without words',
      500,
      { error: 'internal error' },
      'The service did not confirm the deletion (server error). Try again later.',
    ],
  ])(
    'keeps the profile on the device after %s, and says why',
    async (_what, status, body, problem) => {
      server.replyWith(body, status);
      const { state, notices } = account();
      state.askToDelete();
      state.setPassword('typed again');
      await state.confirmDelete();
      expect(state.getSnapshot()).toMatchObject({ confirming: true, deleting: false, problem });
      expect(notices).toEqual([]);
      // Even the wrong-password reply must leave the stored profile verified.
      expect(PrefManager.getCache()).toMatchObject({ email: SIGNED_IN_EMAIL, verified: true });
    },
  );
});
