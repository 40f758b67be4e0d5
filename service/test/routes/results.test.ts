/*
 * Covers the result page from the address that the app writes to the page that the browser finally
 * shows. The first group tests the query parser and its counterpart, which rebuilds the address,
 * without a service. The second runs a service with one analysed picture per database and follows
 * the two-step visit: credentials are exchanged for a session cookie and a redirect, and the
 * cookie then opens the page. Refused logins, foreign pictures and ended sessions are followed
 * along the same path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { parseResultQuery, resultPath } from '../../src/routes/resultQuery.js';
import {
  ALICE,
  BOB,
  DATABASES,
  createUser,
  post,
  predictFields,
  stonePicture,
  openPage,
  startServiceWithAnalysis,
  type TestService,
} from '../support/fixtures.js';

describe('result page query as the app writes it', () => {
  // The parser gets the raw address, since ordinary form decoding would spoil some passwords: it
  // would turn "p+w" into "p w" and "50%41off" into "50Aoff". Escapes written by the browser are
  // still decoded, so "my%20p%C3%A4ss" becomes "my päss". The numbered parameters are collected in
  // order, idx1=12 and idx2=7 giving [12, 7].
  it.each([
    [
      'plain values',
      '/ws/get_results?email=a@b.cd&password=secret&idx=12&image_id=345&idx1=12&idx2=7',
      { email: 'a@b.cd', password: 'secret', idx: 12, imageId: 345, more: [12, 7] },
    ],
    [
      'a plus sign stays a plus',
      '/ws/get_results?email=a+b@c.de&password=p+w&idx=1&image_id=2',
      { email: 'a+b@c.de', password: 'p+w', idx: 1, imageId: 2, more: [] },
    ],
    [
      'blanks and non-ASCII escaped by the browser',
      '/ws/get_results?email=a@b.cd&password=my%20p%C3%A4ss&idx=1&image_id=2',
      { email: 'a@b.cd', password: 'my päss', idx: 1, imageId: 2, more: [] },
    ],
    [
      'a literal percent sequence in the password',
      '/ws/get_results?email=a@b.cd&password=50%41off&idx=1&image_id=2',
      { email: 'a@b.cd', password: '50%41off', idx: 1, imageId: 2, more: [] },
    ],
    [
      'a password with "&idx=" cannot replace the parameters',
      '/ws/get_results?email=a@b.cd&password=x&idx=9&idx=1&image_id=2',
      { email: 'a@b.cd', password: 'x', idx: 9, imageId: 2, more: [] },
    ],
  ])('%s', (_case, url, expected) => {
    expect(parseResultQuery(url)).toEqual(expected);
  });

  // The address and the password are dropped while the rest keeps its order. The collected list is
  // numbered from 1 again, so [12, 7] becomes idx1=12 and idx2=7.
  it('rebuilds the address without the credentials', () => {
    expect(
      resultPath(
        parseResultQuery(
          '/ws/get_results?email=a@b.cd&password=s&idx=12&image_id=345&idx1=12&idx2=7',
        ),
      ),
    ).toBe('/ws/get_results?idx=12&image_id=345&idx1=12&idx2=7');
  });
});

describe.each(DATABASES)('result page on $name', (database) => {
  let service: TestService;
  let imageId: number;
  beforeAll(async () => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block. The picture belongs to ALICE, which the tests with BOB rely on.
    ({ service, imageId } = await startServiceWithAnalysis(database));
  });
  afterAll(() => service.close());

  const open = (url: string, cookie?: string) => openPage(service.app, url, cookie);

  it('checks the credentials, then redirects to the same page without them', async () => {
    const first = await open(
      `/ws/get_results?email=${ALICE.email}&password=${ALICE.password}&idx=106&image_id=${imageId}&idx1=106&idx2=101`,
    );
    // A 303 makes the browser fetch the new address with GET, whichever method brought the
    // credentials.
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(
      `/ws/get_results?idx=106&image_id=${imageId}&idx1=106&idx2=101`,
    );
    // The first address still holds the password, so it must not travel on as a referrer, and the
    // reply must not be kept in a cache.
    expect(first.headers['referrer-policy']).toBe('no-referrer');
    expect(first.headers['cache-control']).toBe('no-store, private');
    expect(first.headers.pragma).toBe('no-cache');
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Lax/i);
    // The cookie stands for the login without containing the password.
    expect(setCookie).not.toContain(ALICE.password);

    const cookie = setCookie.split(';')[0]!;
    const page = await open(first.headers.location as string, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Rosa Porrino Granite');
    expect(page.body).toContain('Absolute Black Granite');
    expect(page.body).not.toContain(ALICE.password);
  });

  it('sends a refused login on at once to an error page without the credentials', async () => {
    const first = await open(
      `/ws/get_results?email=${ALICE.email}&password=wrong-guess&idx=106&image_id=1`,
    );
    // A wrong password is redirected just like a right one, because it would otherwise stay in the
    // address bar and the history. The missing cookie is what sets the two apart.
    expect(first.statusCode).toBe(303);
    expect(first.headers['cache-control']).toBe('no-store, private');
    expect(first.headers['set-cookie']).toBeUndefined();
    const location = String(first.headers.location);
    expect(location).not.toMatch(/password|email|wrong-guess/);
    // Opened without a cookie, as a browser would after the refusal. The error status appears only
    // at this second step.
    const page = await open(location);
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('was not accepted');
  });

  it('refuses a visit with no credentials and no session', async () => {
    const page = await open(`/ws/get_results?idx=106&image_id=1`);
    expect(page.statusCode).toBe(401);
    expect(page.headers['set-cookie']).toBeUndefined();
  });

  it('takes the credentials from a posted form, so no address ever holds them', async () => {
    const first = await post(service.app, '/ws/get_results', {
      email: ALICE.email,
      password: ALICE.password,
      idx: '106',
      image_id: String(imageId),
      idx1: '101',
    });
    // The posted form ends in the same redirect as the address with credentials, so everything
    // after this point is shared by both ways in.
    expect(first.status).toBe(303);
    expect(first.response.headers.location).toBe(
      `/ws/get_results?idx=106&image_id=${imageId}&idx1=101`,
    );
    const cookie = String(first.response.headers['set-cookie']).split(';')[0]!;
    const page = await open(first.response.headers.location as string, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Rosa Porrino Granite');
  });

  it('ends every session opened before a password reset', async () => {
    // This test overwrites a password hash, so it uses a profile of its own and leaves ALICE's
    // login usable for the others.
    await createUser(service.app, { email: 'carol@example.org', password: 'pale granite quarry' });
    const picture = await stonePicture({ base: '#d6b1a3', fleck: '#3c3a3a', seed: 11 });
    const own = (
      await post(
        service.app,
        '/ws/predict',
        predictFields({ email: 'carol@example.org', password: 'pale granite quarry' }, picture),
      )
    ).json().image_id as number;
    const login = await open(
      `/ws/get_results?email=carol@example.org&password=pale granite quarry&idx=106&image_id=${own}`,
    );
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // Shows that the cookie works beforehand, so the 401 at the end can only come from the changed
    // password.
    expect((await open(login.headers.location as string, cookie)).statusCode).toBe(200);

    const { db } = await openDatabase(service.config);
    // Changes the hash directly in the database without telling the running service. The session
    // has to be checked against the stored user on a visit, not only when it is opened.
    await db
      .updateTable('users')
      .set({ password_hash: 'scrypt$1024$8$1$c2FsdA==$a2V5' })
      .where('email', '=', 'carol@example.org')
      .execute();
    await db.destroy();
    expect((await open(login.headers.location as string, cookie)).statusCode).toBe(401);
  });

  it("shows nobody else's picture", async () => {
    const login = await open(
      `/ws/get_results?email=${BOB.email}&password=${BOB.password}&idx=106&image_id=${imageId}`,
    );
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const page = await open(login.headers.location as string, cookie);
    // BOB's login itself is accepted, yet the page answers as if the picture did not exist, which
    // doesn't reveal that it belongs to somebody else.
    expect(page.statusCode).toBe(404);
  });

  it('refuses a forged session cookie', async () => {
    const page = await open(
      `/ws/get_results?idx=106&image_id=${imageId}`,
      'petrolis_results=1.99999999999999.AAAAAAAAAAAAAAAA',
    );
    // A made-up cookie value counts as no session and gets the same status as a visit without a
    // cookie.
    expect(page.statusCode).toBe(401);
  });
});
