/*
 * Tests the limits around logins under load and the handling of remembered logins when a password
 * changes. The first groups send many requests at once and count the replies by status: 200 for a
 * request that was dealt with, 429 for a limit, 503 for a full hashing queue. The later ones check
 * that a password reset takes effect during a running login and across two instances on one
 * database. Some tests build on attempts counted by the test before them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { openDatabase } from '../../src/db/connect.js';
import { UsersRepository } from '../../src/repos/users.js';
import { Authenticator } from '../../src/security/authenticator.js';
import { MemoryCounterStore } from '../../src/security/counters.js';
import { PasswordHasher } from '../../src/security/passwords.js';
import { LoginThrottle, RateLimiter } from '../../src/security/throttle.js';
import {
  ALICE,
  DATABASES,
  createUser,
  formBody,
  post,
  startService,
  type TestService,
} from '../support/fixtures.js';

/** A form post from a given client address (the service trusts X-Forwarded-For in these tests). */
async function postFrom(
  app: FastifyInstance,
  address: string,
  url: string,
  fields: Record<string, string>,
) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': address,
    },
    payload: formBody(fields),
  });
  return { status: response.statusCode, headers: response.headers, json: () => response.json() };
}

describe('login throttle under concurrent guesses', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({});
    await createUser(service.app, ALICE);
  });
  afterAll(() => service.close());

  it('lets five of sixty simultaneous guesses reach the hash, and not the right password behind them', async () => {
    const guesses = Array.from({ length: 59 }, (_, i) => `guess number ${i}`);
    // All sixty requests start before any reply is awaited. A throttle that counted an attempt
    // only after its hash had finished would let them all through.
    const replies = await Promise.all(
      [...guesses, ALICE.password].map((password) =>
        post(service.app, '/ws/checkpwd', { email: ALICE.email, password }),
      ),
    );
    // A wrong password also answers 200 on this route, so the status tells only whether the
    // attempt was let through to be checked.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    // The right password was sent last, behind more than five guesses, and is turned away like
    // them: the limit counts attempts, not failures known so far.
    expect(replies.at(-1)!.status).toBe(429);
  });

  it('tells the real time left, in the header and in words', async () => {
    // Relies on the test above having used up the attempts for ALICE; on its own this login would
    // be accepted.
    const reply = await post(service.app, '/ws/checkpwd', ALICE);
    expect(reply.status).toBe(429);
    const seconds = Number(reply.response.headers['retry-after']);
    // Only moments have passed since the limit was reached, so a little under 15 minutes must be
    // left. The text rounds up: 890 seconds, for example, are 14.8 minutes and read as 15.
    expect(seconds).toBeGreaterThan(14 * 60);
    expect(seconds).toBeLessThanOrEqual(15 * 60);
    expect(reply.json().statustext).toBe('too many attempts, try again in 15 minutes');
  });
});

describe('profile creation from one address', () => {
  let service: TestService;
  beforeAll(async () => {
    // Without trustProxy the forwarded address would be ignored, and the requests would all count
    // as one client.
    service = await startService({}, { trustProxy: true });
  });
  afterAll(() => service.close());

  it('stops after ten profiles an hour, however many are asked for at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        postFrom(service.app, '203.0.113.5', '/ws/createuser', {
          email: `bulk${i}@example.org`,
          password: 'pale granite quarry',
        }),
      ),
    );
    // Of 25 simultaneous requests ten succeed and the other fifteen get 429, so none is lost to
    // another kind of error.
    expect(replies.filter((r) => r.status === 200 && r.json().success === true)).toHaveLength(10);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
    const later = await postFrom(service.app, '203.0.113.5', '/ws/createuser', {
      email: 'one-more@example.org',
      password: 'pale granite quarry',
    });
    expect(later.status).toBe(429);
    // The hour has only just begun, so more than 3540 of its 3600 seconds must remain.
    expect(Number(later.headers['retry-after'])).toBeGreaterThan(59 * 60);
    // Another address is not affected.
    const other = await postFrom(service.app, '203.0.113.6', '/ws/createuser', {
      email: 'someone@example.org',
      password: 'pale granite quarry',
    });
    expect(other.json()).toMatchObject({ success: true });
  });
});

describe('password hashing queue', () => {
  let service: TestService;
  beforeAll(async () => {
    // A single worker lets the queue fill up with a modest number of requests.
    service = await startService({}, { trustProxy: true, hashWorkers: 1 });
  });
  afterAll(() => service.close());

  it('turns a flood away with 503 once its queue is full, instead of queueing without end', async () => {
    // Every request has its own address and its own e-mail, so no login limit is reached and a
    // refusal can only come from the queue.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        postFrom(service.app, `198.51.100.${i}`, '/ws/checkpwd', {
          email: `nobody${i}@example.org`,
          password: 'some guess',
        }),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.headers['retry-after']).toBeDefined();
    expect(busy[0]!.json().statustext).toBe('the service is busy, try again in a moment');
    // Refusing the overflow must not starve the rest: at least half of the 120 requests are still
    // answered.
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(60);
    // A refused attempt that was never hashed is not held against the address.
    const again = await postFrom(service.app, `198.51.100.0`, '/ws/checkpwd', {
      email: 'nobody0@example.org',
      password: 'some guess',
    });
    expect(again.status).toBe(200);
  });
});

describe.each(DATABASES)('remembered logins and a password reset on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
  });
  afterAll(() => service.close());

  it('does not keep the old password alive for a login that was being checked during the reset', async () => {
    const { db } = await openDatabase(service.config);
    // The authenticator is put together by hand on the service's database, because the test needs
    // a hasher that it can pause.
    const users = new UsersRepository(db);
    // Two promises steer the race: one tells the test that the check has reached the hash, the
    // other keeps the check waiting until the test lets it go. The resolvers can be used right
    // away, as a promise runs its executor synchronously.
    let reachedHash!: () => void;
    const hashing = new Promise<void>((resolve) => (reachedHash = resolve));
    let releaseHash!: () => void;
    const gate = new Promise<void>((resolve) => (releaseHash = resolve));
    /** Holds one password check half-way, so a reset can land in the middle of it. */
    class HeldHasher extends PasswordHasher {
      held = true;
      override async verify(password: string, stored: string): Promise<boolean> {
        // The comparison with the old hash is finished before the pause, so its positive result is
        // already out of date when the check goes on.
        const result = await super.verify(password, stored);
        if (this.held) {
          // Cleared before waiting, so only the first check is held and the later ones run
          // straight through.
          this.held = false;
          reachedHash();
          await gate;
        }
        return result;
      }
    }
    const hasher = new HeldHasher(service.config.scrypt, 0);
    const auth = new Authenticator(
      users,
      hasher,
      new LoginThrottle(new RateLimiter(new MemoryCounterStore())),
    );
    try {
      // Not awaited here: the check has to stay open while the password changes.
      const inFlight = auth.check(ALICE.email, ALICE.password, '10.0.0.1');
      await hashing;
      const alice = (await users.findByEmail(ALICE.email))!;
      await users.setPasswordHash(alice.id, await hasher.hash('a new granite password'));
      // Comes while the old login is still in flight. If the check simply remembered its success
      // afterwards, nothing would be left to forget it, and the old password would go on working.
      auth.forget(alice.id);
      releaseHash();
      // The running check may still succeed, because the password was right when it was compared.
      // The next line shows that this success was not kept for later logins.
      expect((await inFlight).kind).toBe('accepted');
      expect((await auth.check(ALICE.email, ALICE.password, '10.0.0.1')).kind).toBe('refused');
      expect((await auth.check(ALICE.email, 'a new granite password', '10.0.0.1')).kind).toBe(
        'accepted',
      );
    } finally {
      await hasher.close();
      await db.destroy();
    }
  });
});

// Runs only for the databases that have an adminUrl and is skipped for the others.
describe.each(DATABASES.filter((d) => d.adminUrl))('two instances on one $name', (database) => {
  let first: TestService;
  let second: FastifyInstance;
  beforeAll(async () => {
    first = await startService(database);
    // Built from the configuration of the first instance, so both work on the same database while
    // each keeps its own memory.
    second = await buildServer(first.config);
    await second.ready();
    await createUser(first.app, ALICE);
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('enforce one login limit between them', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The attempts alternate, so each instance sees only three of the six. The sixth is refused
      // all the same, which takes a count that both share.
      const app = i % 2 === 0 ? first.app : second;
      statuses.push(
        (await post(app, '/ws/checkpwd', { email: ALICE.email, password: `x${i}` })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The right password is refused as well, and by the instance that did not give the first
    // refusal.
    expect((await post(first.app, '/ws/checkpwd', ALICE)).status).toBe(429);
  });

  it('forget a login remembered by the other once the password changes', async () => {
    // A separate profile, because the test above has used up the attempts for ALICE.
    const carol = { email: 'carol@example.org', password: 'pale granite quarry' };
    await createUser(first.app, carol);
    // Lets the second instance accept the login once, so that it has something to remember when
    // the password changes.
    expect((await post(second, '/ws/get_userimages', carol)).json().auth_status).toBe(1);
    const { db } = await openDatabase(first.config);
    // Changed directly in the database and announced to neither instance, so the second one has to
    // notice by itself that the remembered login no longer matches the stored hash.
    await db
      .updateTable('users')
      .set({ password_hash: 'scrypt$1024$8$1$c2FsdA==$a2V5' })
      .where('email', '=', carol.email)
      .execute();
    await db.destroy();
    expect((await post(second, '/ws/get_userimages', carol)).json().auth_status).toBe(0);
  });
});
