/*
 * Checks one-time tickets that stand for a login and a page address, once on the ResultTickets
 * class and once through the running service, for each configured database. The first suite opens
 * its own connection to the service's database and moves a clock by hand, so expiry needs no
 * waiting. The second follows the route a client takes: post the login and page fields, get a
 * ticket, open the ticket address, then follow the redirect with the session cookie it set. Tests
 * within a suite share one service and one set of tables, so rows and failed logins carry over
 * between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/connect.js';
import type { Database } from '../../src/db/schema.js';
import { ResultTickets } from '../../src/security/resultTickets.js';
import {
  ALICE,
  BOB,
  DATABASES,
  createUser,
  post,
  openPage,
  startServiceWithAnalysis,
  type TestService,
} from '../support/fixtures.js';

/**
 * Each database gives Alice an id of its own, so beforeAll copies this template and sets the id it
 * has read. The tests then compare redeemed grants with that copy, field by field.
 */
const GRANT = {
  userId: 0,
  passwordFingerprint: 'fingerprint',
  path: '/ws/get_results?idx=1&image_id=2',
};

describe.each(DATABASES)('result tickets on $name', (database) => {
  let service: TestService;
  let db: Kysely<Database>;
  let grant: typeof GRANT;
  beforeAll(async () => {
    ({ service } = await startServiceWithAnalysis(database));
    // A second connection to the database the service runs on. The test owns it, so afterAll has
    // to destroy it as well as close the service.
    ({ db } = await openDatabase(service.config));
    const alice = await db.selectFrom('users').select('id').where('email', '=', ALICE.email);
    grant = { ...GRANT, userId: (await alice.executeTakeFirstOrThrow()).id };
  });
  afterAll(async () => {
    await db.destroy();
    await service.close();
  });

  it('are 32 random bytes, open their grant once, and not after their lifetime', async () => {
    // The tickets read this variable through the arrow function at each call, so raising it moves
    // their time forward without a real wait.
    let now = 1_000_000;
    const tickets = new ResultTickets(db, () => now, 120_000);
    const first = await tickets.issue(grant);
    const second = await tickets.issue(grant);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character: 256 / 6 rounds up to 43
    // characters when no padding is written.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(first, 'base64url')).toHaveLength(32);
    expect(second).not.toBe(first);

    expect(await tickets.redeem(first)).toEqual(grant);
    expect(await tickets.redeem(first)).toBeUndefined();
    // The clock now stands at 1,120,000, exactly issue time plus lifetime, so a ticket is already
    // expired at the boundary itself. The second ticket was never redeemed, which leaves its age
    // as the reason for the refusal.
    now += 120_000;
    expect(await tickets.redeem(second)).toBeUndefined();
    expect(await tickets.redeem('not-a-ticket')).toBeUndefined();
  });

  it('open once however many instances redeem them at the same moment', async () => {
    const ticket = await new ResultTickets(db).issue(grant);
    // The instances have nothing in common here but the database, as separate service processes
    // would. Single use must therefore be decided by the database, not by memory inside one
    // instance.
    const instances = [new ResultTickets(db), new ResultTickets(db), new ResultTickets(db)];
    const redeemed = await Promise.all(instances.map((tickets) => tickets.redeem(ticket)));
    // Losing calls give undefined and are filtered out. Comparing with a one-element list fails
    // both when two calls win and when none does.
    expect(redeemed.filter(Boolean)).toEqual([grant]);
  });

  it('are kept by their digest only, and the expired are removed', async () => {
    let now = 10_000_000;
    const tickets = new ResultTickets(db, () => now, 1_000);
    const ticket = await tickets.issue(grant);
    const ids = async () =>
      (await db.selectFrom('result_tickets').select('id').execute()).map((row) => row.id);
    expect(await ids()).not.toContain(ticket);
    // Two minutes are far beyond the one-second lifetime, so the first ticket has expired when the
    // next one is issued. The row count is read before the redeem below, which means the old row
    // must be gone once issue returns. It covers the whole table, so rows left by the tests above
    // would show up too.
    now += 2 * 60_000;
    await tickets.issue(grant);
    expect(await ids()).toHaveLength(1);
    expect(await tickets.redeem(ticket)).toBeUndefined();
  });
});

describe.each(DATABASES)('the result page opened with a ticket on $name', (database) => {
  let service: TestService;
  let imageId: number;
  beforeAll(async () => {
    ({ service, imageId } = await startServiceWithAnalysis(database));
  });
  afterAll(() => service.close());

  const open = (url: string, cookie?: string) => openPage(service.app, url, cookie);
  // The extra fields are spread last, so a test can replace one of the defaults, such as idx, or
  // add a new one without repeating the rest.
  const askTicket = (user: { email: string; password: string }, fields = {}) =>
    post(service.app, '/ws/result_ticket', {
      ...user,
      idx: '106',
      image_id: String(imageId),
      idx1: '106',
      idx2: '101',
      ...fields,
    });

  it('issues a ticket for a right login that opens its page once, with a session cookie', async () => {
    const reply = await askTicket(ALICE);
    expect(reply.status).toBe(200);
    expect(reply.response.headers['cache-control']).toBe('no-store');
    const { success, ticket } = reply.json();
    expect(success).toBe(true);

    const redeemed = await open(`/ws/get_results?ticket=${String(ticket)}`);
    expect(redeemed.statusCode).toBe(303);
    // The redirect leads to the plain page address, rebuilt from the posted fields. Neither the
    // ticket nor the login appears in it; the cookie takes over from here.
    expect(redeemed.headers.location).toBe(
      `/ws/get_results?idx=106&image_id=${imageId}&idx1=106&idx2=101`,
    );
    expect(redeemed.headers['cache-control']).toBe('no-store, private');
    const setCookie = String(redeemed.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/i);
    // A Set-Cookie header holds the name=value pair first and attributes such as HttpOnly after
    // it. A Cookie header takes just the pair, hence the cut at the first semicolon.
    const page = await open(redeemed.headers.location as string, setCookie.split(';')[0]);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Rosa Porrino Granite');

    const again = await open(`/ws/get_results?ticket=${String(ticket)}`);
    expect([again.statusCode, again.headers.location]).toEqual([
      303,
      '/ws/get_results?failed=expired',
    ]);
    // A spent ticket must not start a session, so the redirect to the error page has to come
    // without a cookie.
    expect(again.headers['set-cookie']).toBeUndefined();
    const failure = await open(again.headers.location as string);
    expect(failure.statusCode).toBe(401);
    expect(failure.body).toContain('Open the page again from the Petrolis app');
  });

  it('gives no ticket for a wrong password, and none once the login is throttled', async () => {
    // Carol has an account of her own because this test ends with it locked. Using Alice or Bob
    // would make the logins of other tests fail.
    const carol = { email: 'carol@example.org', password: 'pale granite quarry' };
    await createUser(service.app, carol);
    const wrong = await askTicket({ ...carol, password: 'wrong guess' });
    expect([wrong.status, wrong.json()]).toEqual([
      200,
      { success: false, statustext: 'wrong e-mail or password' },
    ]);
    // With the wrong guess above this makes six bad attempts. The request after the loop carries
    // the right password, so its 429 comes from the throttle and not from the password check.
    for (let n = 0; n < 5; n++) await askTicket({ ...carol, password: `wrong guess ${n}` });
    const locked = await askTicket(carol);
    expect(locked.status).toBe(429);
    expect(locked.json().ticket).toBeUndefined();
  });

  it('opens only the page it was issued for, and only for its owner', async () => {
    const { ticket } = (await askTicket(BOB)).json();
    // Another query added to the address changes nothing: the ticket carries its own.
    const redeemed = await open(`/ws/get_results?ticket=${String(ticket)}&idx=1&image_id=1`);
    expect(redeemed.headers.location).toBe(
      `/ws/get_results?idx=106&image_id=${imageId}&idx1=106&idx2=101`,
    );
    const cookie = String(redeemed.headers['set-cookie']).split(';')[0]!;
    // Bob's ticket for Alice's picture opens a session for Bob, who does not own it.
    expect((await open(redeemed.headers.location as string, cookie)).statusCode).toBe(404);
  });

  it('opens nothing once the password changed after it was issued', async () => {
    const dan = { email: 'dan@example.org', password: 'dark slate quarry' };
    await createUser(service.app, dan);
    const { ticket } = (await askTicket(dan)).json();
    const { db } = await openDatabase(service.config);
    // The hash is written straight to the table, so no password change runs in the service that
    // could withdraw the ticket. The refusal has to come from what is checked when the ticket is
    // redeemed.
    await db
      .updateTable('users')
      .set({ password_hash: 'scrypt$1024$8$1$c2FsdA==$a2V5' })
      .where('email', '=', dan.email)
      .execute();
    await db.destroy();
    const redeemed = await open(`/ws/get_results?ticket=${String(ticket)}`);
    expect(redeemed.headers.location).toBe('/ws/get_results?failed=expired');
    expect(redeemed.headers['set-cookie']).toBeUndefined();
  });

  // Forty-three letters match the shape of a real ticket, so that case gets past a check of form
  // and must fail on the lookup. The other two do not even have the shape.
  it.each([
    ['an unknown ticket', 'A'.repeat(43)],
    ['an empty ticket', ''],
    ['a ticket with markup', '<script>'],
  ])('sends %s to the credential-free error page', async (_case, ticket) => {
    const redeemed = await open(`/ws/get_results?ticket=${encodeURIComponent(ticket)}`);
    expect([redeemed.statusCode, redeemed.headers.location]).toEqual([
      303,
      '/ws/get_results?failed=expired',
    ]);
    expect(redeemed.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a field that is not a number and a body over the small limit', async () => {
    // The two refusals differ in kind: a malformed value gives 400, while 20,000 characters in one
    // field exceed what the route accepts as a body and give 413.
    expect((await askTicket(ALICE, { idx: 'x' })).status).toBe(400);
    expect((await askTicket(ALICE, { idx3: 'y'.repeat(20_000) })).status).toBe(413);
  });
});
