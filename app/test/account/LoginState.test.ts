/*
 * Runs the login screen's state without rendering, over fake device stores and a loopback server,
 * through profile creation, login, password reset and mode switches. A test usually seeds the
 * stores, waits for the first profile read, types into the fields, starts an action and then
 * inspects the snapshot, the server's requests, the callback messages and the stored profile.
 * Because a reply can start a rebuild that reads the profile again, many assertions are made
 * twice: straight after the action and once more after settling. The order matters, since a later
 * read may replace what the fields or the status text show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _LoginState } from '../../src/account/LoginState';
import { PrefManager } from '../../src/prefs/preferences';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import {
  pointAppConfigAt,
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
} from '../support/loopbackServer';

let server: LoopbackServer;
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  server = await startLoopbackServer();
  pointAppConfigAt(server);
});
afterEach(() => server.close());

/** Stores a profile as an earlier run of the app left it. */
function storedProfile(email: string, password: string, verified: boolean) {
  // The e-mail and the verified flag are stored as JSON text in the preferences, while the
  // password goes as plain text into secure storage.
  fake.preferences.entries.set('keyEMAIL', JSON.stringify(email));
  fake.preferences.entries.set('keyVerified', JSON.stringify(verified));
  fake.secureStorage.values.set('keyPWD', password);
}

/** A login screen as the home page places it, shown once its first profile read completed. */
async function shownScreen(mode: number) {
  const messages: string[] = [];
  const state = new _LoginState({ mode, onProfileVerified: (message) => messages.push(message) });
  // Taken synchronously after construction, before an asynchronous read can have finished.
  expect(state.getSnapshot().profileRead).toBe(false); // the progress indicator first
  await vi.waitFor(() => expect(state.getSnapshot().profileRead).toBe(true));
  return { state, messages };
}

/** Waits for the rebuild that handles a reply and the profile read it starts. */
async function settled(state: _LoginState) {
  await state.settle();
  // A timer fires only after the promise callbacks already queued have run, which gives the
  // profile read started by the rebuild time to land in the snapshot.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return state.getSnapshot();
}

function type(state: _LoginState, email: string, password: string) {
  state.setEmailText(email);
  state.setPasswordText(password);
}

describe('the first read of the stored profile', () => {
  // An undefined flag means that no profile is stored at all, which must look the same as an
  // unverified one apart from the empty fields.
  it.each([
    ['nothing stored', undefined, 'unverified', ''],
    ['a verified profile', true, 'verified', 'ann@example.org'],
    ['an unverified profile', false, 'unverified', 'ann@example.org'],
  ])('%s: status %s', async (_name, verified, status, email) => {
    if (verified !== undefined) storedProfile('Ann@Example.org', 'pw', verified);
    const { state } = await shownScreen(2);
    expect(state.getSnapshot()).toMatchObject({
      statusText: status,
      email,
      password: verified === undefined ? '' : 'pw',
    });
  });
});

describe('creating a profile', () => {
  it('posts the lower-cased e-mail and the password as typed, stores the profile and calls back', async () => {
    server.replyWith({ success: true, statustext: 'created' });
    const { state, messages } = await shownScreen(1);
    // The blanks around the password are deliberate input: they must survive unchanged in the
    // request, the cache and secure storage.
    type(state, 'Ann@Example.ORG', ' Granite 42 ');
    await state.createProfile();

    expect(server.requests.map((r) => r.path)).toEqual(['/ws/createuser']);
    // Only the first two fields are compared, in the order sent; further fields may follow them.
    expect(server.requests[0]?.fields.slice(0, 2)).toEqual([
      ['email', 'ann@example.org'],
      ['password', ' Granite 42 '],
    ]);
    expect(messages).toEqual(['LoginScreen - Create User']);
    // The cache has to be up to date as soon as createProfile resolves, whereas secure storage is
    // looked at only after settling.
    expect(PrefManager.getCache()).toMatchObject({
      email: 'ann@example.org',
      password: ' Granite 42 ',
      verified: true,
    });
    expect((await settled(state)).statusText).toBe('verified');
    expect(fake.secureStorage.values.get('keyPWD')).toBe(' Granite 42 ');
  });

  it('refuses a weak password on the device', async () => {
    // A score of 0.1 lies under the limit of 0.3, so the check on the device stops the action
    // before a request is made.
    fake.passwordScore = 0.1;
    const { state, messages } = await shownScreen(1);
    type(state, 'ann@example.org', 'abc');
    await state.createProfile();
    expect(state.getSnapshot().dialog).toEqual({
      title: 'Incomplete Information',
      content: 'weak password\n',
    });
    expect(server.requests).toEqual([]);
    expect(messages).toEqual([]);
    expect(state.getSnapshot().dialogOpen).toBe(true);
    state.closeDialog();
    expect(state.getSnapshot().dialogOpen).toBe(false);
  });

  it('stores nothing when the service refuses, and keeps its words and the typed fields on show until the mode changes', async () => {
    server.replyWith({ success: false, statustext: 'this e-mail already has a profile' });
    const { state, messages } = await shownScreen(1);
    type(state, 'ann@example.org', 'Tr0ub4dor&3');
    await state.createProfile();
    // The service's words take the place of the verified or unverified status text.
    expect(state.getSnapshot().statusText).toBe('this e-mail already has a profile');
    const after = await settled(state);
    expect(after).toMatchObject({
      statusText: 'this e-mail already has a profile',
      email: 'ann@example.org',
      password: 'Tr0ub4dor&3',
    });
    // A rebuild of the home page (a version reply, say) reads the profile again: still shown.
    state.configure({ mode: 1, onProfileVerified: () => undefined });
    // The mode was 1 before and after the rebuild, so the refusal outlives the new profile read.
    expect((await settled(state)).statusText).toBe('this e-mail already has a profile');
    // A change of mode discards the refusal; nothing is stored here, so the status falls back to
    // "unverified".
    state.switchMode(2);
    expect((await settled(state)).statusText).toBe('unverified');
    expect(messages).toEqual([]);
    // Covers the whole test: neither the refusal, the rebuild nor the mode switch may write a
    // preference.
    expect(fake.preferences.writes).toEqual([]);
  });
});

describe('logging in', () => {
  it('stores the e-mail in lower case after a successful login, even if typed with capitals', async () => {
    server.replyWith({ success: true, statustext: 'verified' });
    const { state, messages } = await shownScreen(2);
    type(state, 'BOB@Example.org', 'secret');
    await state.login();
    expect(server.requests[0]?.path).toBe('/ws/checkpwd');
    expect(server.requests[0]?.field('email')).toBe('bob@example.org');
    expect(messages).toEqual(['LoginScreen - Login']);
    expect(PrefManager.getCache()).toMatchObject({
      email: 'bob@example.org',
      password: 'secret',
      verified: true,
    });
    // The cache is checked at once, but the write to the preferences may finish after login has
    // resolved, hence the wait.
    await vi.waitFor(() =>
      expect(fake.preferences.entries.get('keyEMAIL')).toBe(JSON.stringify('bob@example.org')),
    );
  });

  it('sends an empty password (only the e-mail is checked), and after a refusal keeps the typed e-mail and the refusal on show', async () => {
    // The stored password "old" differs from the empty one typed, so the request shows that the
    // stored one is not filled in for it.
    storedProfile('ann@example.org', 'old', false);
    server.replyWith({ success: false, statustext: 'wrong e-mail or password' });
    const { state, messages } = await shownScreen(2);
    type(state, 'bob@example.org', '');
    await state.login();
    expect(server.requests[0]?.field('password')).toBe('');
    // Creating a profile reports an empty password, but login lets it through to the service
    // without a dialog.
    expect(state.getSnapshot().dialog).toBeNull();
    expect(await settled(state)).toMatchObject({
      statusText: 'wrong e-mail or password',
      email: 'bob@example.org',
      password: '',
    });
    // A rebuild of the home page keeps them too; switching mode brings the stored values back.
    state.configure({ mode: 2, onProfileVerified: () => undefined });
    expect((await settled(state)).email).toBe('bob@example.org');
    state.switchMode(1);
    expect(await settled(state)).toMatchObject({ email: 'ann@example.org', password: 'old' });
    expect(messages).toEqual([]);
    expect(PrefManager.getCache()).toMatchObject({ email: 'ann@example.org', verified: false });
  });

  it('opens "Incomplete Information" for an invalid e-mail and sends nothing', async () => {
    const { state } = await shownScreen(2);
    // There is no full stop after the at sign, so the e-mail check fails although the password is
    // present.
    type(state, 'bob@example', 'secret');
    await state.login();
    expect(state.getSnapshot().dialog).toEqual({
      title: 'Incomplete Information',
      content: 'invalid email address\n',
    });
    expect(server.requests).toEqual([]);
  });

  it('opens "Unavailable: " with the host after a 500 and shows "internet unavailable"', async () => {
    // This body carries no statustext, so the dialog falls back to "server error"; a failure that
    // does bring words is covered under "not now" below.
    server.replyWith({ error: 'internal error' }, 500);
    const { state, messages } = await shownScreen(2);
    type(state, 'bob@example.org', 'secret');
    await state.login();
    const shown = await settled(state);
    expect(shown).toMatchObject({
      dialogOpen: true,
      dialog: { title: `Unavailable: ${server.host}`, content: 'server error' },
    });
    // Read after settling, so the profile read that follows the reply must not replace this text.
    expect(shown.statusText).toBe('internet unavailable');
    expect(messages).toEqual([]);
  });

  // No fake timers are used, so the test lasts as long as the client's own time-out; the 10-second
  // limit at its end makes room for that.
  it('opens "Unavailable: " after a time-out and shows "unavailable" until the profile is read again', async () => {
    storedProfile('bob@example.org', 'secret', true);
    server.handler = () => undefined; // never answers
    const { state, messages } = await shownScreen(2);
    // Nothing is typed here: the first profile read has already put the stored e-mail and password
    // into the fields.
    await state.login();
    // Must be checked before settling, because the next profile read replaces "unavailable" with
    // "verified".
    expect(state.getSnapshot()).toMatchObject({
      statusText: 'unavailable',
      dialog: { title: `Unavailable: ${server.host}`, content: 'TimeoutException' },
    });
    expect((await settled(state)).statusText).toBe('verified');
    expect(messages).toEqual([]);
  }, 10_000);

  it('stores what was sent even when a rebuild refilled the fields before the reply', async () => {
    // The handler keeps the reply back in this variable, so the test decides when the service
    // answers.
    let answer: () => void = () => undefined;
    server.handler = (_req, res) => {
      answer = () => sendJson(res, { success: true, statustext: 'verified' });
    };
    const { state } = await shownScreen(2);
    type(state, 'bob@example.org', 'secret');
    const login = state.login();
    // Until the request has arrived, answer is still the empty function; calling it earlier would
    // leave login waiting for its reply.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    state.configure({ mode: 2, onProfileVerified: () => undefined }); // the home page rebuilt
    // Nothing is stored, so the rebuild empties the fields while the request is still under way.
    expect((await settled(state)).email).toBe('');
    answer();
    await login;
    // The values come from what was sent: taking them from the fields now would store an empty
    // e-mail and password.
    expect(PrefManager.getCache()).toMatchObject({
      email: 'bob@example.org',
      password: 'secret',
      verified: true,
    });
  });
});

describe('forgotten password', () => {
  // A field holding only blanks counts as empty.
  it.each(['', '   '])(
    'asks for the e-mail first and sends nothing for a field of %j',
    async (typed) => {
      const { state } = await shownScreen(2);
      state.setEmailText(typed);
      state.forgotPassword();
      expect(state.getSnapshot().dialog).toEqual({
        title: 'Forgot Password',
        content: 'Enter your e-mail first: the reset link is sent to it.',
      });
      // forgotPassword returns no promise that the test awaits, so a stray request gets 50 ms to
      // show up before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toEqual([]);
    },
  );

  it('sends the request for any typed address and always shows the same dialog', async () => {
    // The service refuses, yet the dialog must not reveal it.
    server.replyWith({ success: false, statustext: 'anything' });
    const { state } = await shownScreen(2);
    state.setEmailText('Nobody@Example.org');
    state.forgotPassword();
    // Checked before the request is known to have arrived, so the wording cannot depend on the
    // reply.
    expect(state.getSnapshot().dialog).toEqual({
      title: 'Forgot Password',
      content: 'An email has been sent if the account exists',
    });
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]?.path).toBe('/ws/forgetpwd');
    // The complete list of field names in order: no password is sent along.
    expect(server.requests[0]?.fields.map(([key]) => key)).toEqual([
      'email',
      'client',
      'clientversion',
    ]);
    expect(server.requests[0]?.field('email')).toBe('nobody@example.org');
  });
});

describe('a service that says "not now"', () => {
  const throttled = 'too many attempts, try again in 15 minutes';
  // Both statuses are failures like the 500 above, but here the body has a statustext, and that
  // decides which dialog and status appear.
  it.each([
    ['login', 429, throttled],
    ['login', 503, 'the service is busy, try again in a moment'],
    ['create', 429, throttled],
  ] as const)(
    '%s answered %i shows its words, not "internet unavailable"',
    async (action, status, words) => {
      server.replyWith({ success: false, auth_status: 0, statustext: words, error: 'x' }, status);
      const { state, messages } = await shownScreen(action === 'login' ? 2 : 1);
      type(state, 'bob@example.org', 'Quarry-Travertine-42');
      await (action === 'login' ? state.login() : state.createProfile());
      const shown = await settled(state);
      // The same words appear twice: unchanged as the status text, and with a capital first letter
      // in the dialog, so "too many attempts, …" becomes "Too many attempts, …".
      expect(shown).toMatchObject({
        statusText: words,
        dialogOpen: true,
        dialog: { title: 'Not now', content: words.charAt(0).toUpperCase() + words.slice(1) },
        email: 'bob@example.org',
      });
      expect(messages).toEqual([]);
      expect(fake.preferences.writes).toEqual([]);
    },
  );
});

describe('switching mode', () => {
  it('shows the other mode with the stored values instead of the typed ones; the home page brings its own mode back', async () => {
    storedProfile('ann@example.org', 'stored', false);
    const home = { mode: 1, onProfileVerified: () => undefined };
    // The props are copied here and again for configure below, so the rebuild passes a new object
    // with equal values, as a new placement would.
    const state = new _LoginState({ ...home });
    state.getSnapshot();
    await vi.waitFor(() => expect(state.getSnapshot().profileRead).toBe(true));
    type(state, 'typed@example.org', 'typed');
    expect(state.getSnapshot()).toMatchObject({ mode: 1, email: 'typed@example.org' });

    state.switchMode(2);
    expect(await settled(state)).toMatchObject({
      mode: 2,
      email: 'ann@example.org',
      password: 'stored',
    });

    // The home page still says mode 1, as at the start, and that overrides the mode 2 chosen on
    // the screen.
    state.configure({ ...home });
    expect((await settled(state)).mode).toBe(1);
  });

  it('typing alone neither rebuilds nor reads the profile again', async () => {
    const { state } = await shownScreen(1);
    // Set after the first read has completed, so a single call recorded here would mean that
    // typing caused another read.
    const reads = vi.spyOn(PrefManager.instance, 'getEmail');
    type(state, 'typed@example.org', 'x');
    expect((await settled(state)).email).toBe('typed@example.org');
    expect(reads).not.toHaveBeenCalled();
  });
});
