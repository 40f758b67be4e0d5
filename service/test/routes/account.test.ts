/*
 * Exercises profile creation and login over HTTP, then looks into the database to see how the
 * password is kept. The profile tests run on each database and share one service and the user
 * ALICE. The throttle test has a service of its own, so that wrong logins made by the other tests
 * do not add to its count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import {
  ALICE,
  DATABASES,
  createUser,
  post,
  startService,
  type TestService,
} from '../support/fixtures.js';

describe.each(DATABASES)('profiles on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
  });
  afterAll(() => service.close());

  it('creates a profile once, keeping the address in lower case', async () => {
    const first = await post(service.app, '/ws/createuser', {
      email: 'Carol@Example.org',
      password: 'pale granite quarry',
    });
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({ success: true, statustext: 'profile created' });
    // The same address in other letter case and with another password. It must count as taken,
    // which works only if the address was brought to lower case when stored and compared.
    const again = await post(service.app, '/ws/createuser', {
      email: 'carol@example.org',
      password: 'another granite quarry',
    });
    expect(again.json()).toEqual({
      success: false,
      statustext: 'this e-mail already has a profile',
    });
    // The first password still works, so the refused second creation has not replaced it.
    const login = await post(service.app, '/ws/checkpwd', {
      email: 'carol@example.org',
      password: 'pale granite quarry',
    });
    expect(login.json()).toEqual({ success: true, statustext: 'verified' });
  });

  // The last three cases share one address. That is possible because no case creates a profile;
  // otherwise the next would be told that the address is already in use.
  it.each([
    [
      'an address the app would refuse',
      'not-an-address',
      'pale granite quarry',
      'not a valid e-mail address',
    ],
    ['an empty password', 'dave@example.org', '', 'this password is too easy to guess'],
    ['one blank as the password', 'dave@example.org', ' ', 'this password is too easy to guess'],
    [
      'a password the app calls weak',
      'dave@example.org',
      'password1',
      'this password is too easy to guess',
    ],
  ])('refuses to create a profile with %s', async (_case, email, password, statustext) => {
    const reply = await post(service.app, '/ws/createuser', { email, password });
    expect(reply.json()).toEqual({ success: false, statustext });
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const wrong = await post(service.app, '/ws/checkpwd', {
      email: ALICE.email,
      password: 'wrong',
    });
    const unknown = await post(service.app, '/ws/checkpwd', {
      email: 'nobody@example.org',
      password: 'wrong',
    });
    // A failed login is an ordinary answer with status 200; the client has to read success in the
    // body.
    expect(wrong.status).toBe(200);
    expect(wrong.json()).toEqual({ success: false, statustext: 'wrong e-mail or password' });
    // The whole bodies are compared, so that a caller cannot find out from the text which
    // addresses have a profile.
    expect(unknown.json()).toEqual(wrong.json());
  });

  it('stores only a salted scrypt hash with its parameters', async () => {
    const { db: kysely } = await openDatabase(service.config);
    const user = await kysely
      .selectFrom('users')
      .selectAll()
      .where('email', '=', ALICE.email)
      .executeTakeFirstOrThrow();
    await kysely.destroy();
    // The parts between the dollar signs are the scheme name, three numeric parameters and two
    // Base64 texts. Keeping the parameters with the hash lets a stored password be checked even
    // after the settings for new ones change.
    expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(user.password_hash).not.toContain(ALICE.password);
  });

  // In the last case the final escape, %A, has one hex digit instead of two, so the body cannot be
  // decoded. The repeated field is refused rather than settled by picking one of the values.
  it.each([
    ['no body', undefined],
    ['a missing password', 'email=a%40b.cd'],
    ['a repeated field', 'email=a%40b.cd&password=x&password=y'],
    ['a malformed percent escape', 'email=a%40b.cd&password=%E0%A4%A'],
  ])('rejects a malformed request (%s) with 400', async (_case, payload) => {
    // Sends the raw text through inject, because a form helper would encode the fields properly
    // and repair the very faults under test.
    const response = await service.app.inject({
      method: 'POST',
      url: '/ws/checkpwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statustext: 'invalid' });
  });
});

describe('failed-login throttle', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({});
    await createUser(service.app, ALICE);
  });
  afterAll(() => service.close());

  it('answers 429 after repeated failures for one account from one address, also to the right password', async () => {
    const statuses: number[] = [];
    // With i from 0 to 4 the wrong guesses are answered normally with 200; the sixth, i = 5, meets
    // the throttle.
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await post(service.app, '/ws/checkpwd', { email: ALICE.email, password: `guess ${i}` }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Even the right password is held back now. Letting it through would allow guessing to go on
    // during the block, with success still visible.
    const right = await post(service.app, '/ws/checkpwd', ALICE);
    expect(right.status).toBe(429);
    expect(right.response.headers['retry-after']).toBeDefined();
  });
});
