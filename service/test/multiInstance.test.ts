/*
 * Runs two service processes behind nginx on one PostgreSQL database and one object store, to show
 * that no request depends on which instance handled the one before. The setup migrates the
 * database through an in-process service, closes that app, and then starts the instances with the
 * same configuration plus the balancer's address and a local mail server. The first test walks one
 * user through the journeys while recording who served each step. The second restarts the
 * instances in turn under load and compares confirmed writes with the database.
 */
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_VERSION, encodeForm, FORM_CONTENT_TYPE } from '@petrolis/contract';
import { openDatabase } from '../src/db/connect.js';
import { Balancer, freePort, nginxBinary } from './support/balancer.js';
import { predictFields, startService, stonePicture, type TestService } from './support/fixtures.js';
import { ObjectStoreServer } from './support/objectStore.js';
import { serviceEnv, spawnService, type ServiceProcess } from './support/serviceProcess.js';

type Json = Record<string, unknown>;
const adminUrl = process.env.PETROLIS_TEST_DATABASE_URL;
const nginx = nginxBinary();
const USER = { email: 'walker@example.org', password: 'granite under many roofs' };
const NEW_PASSWORD = 'a fresh password for every instance';

/** Green with dark flecks; the colour comparison alone does not pick Wyoming Jade (2503). */
const jadeLike = (seed: number) =>
  stonePicture({ base: '#6a8a5a', fleck: '#1e2a1e', density: 0.004, radius: 2, seed });

/**
 * Takes the type of the first TRES entry and returns the id of the prediction of that type with
 * rank '0', which is a string in the reply. A reply without such an entry makes this throw.
 */
function bestStone(reply: Json): string {
  const bestType = (reply.TRES as Json[])[0]!.it;
  return (reply.predictions as Json[]).find((s) => s.type === bestType && s.rank === '0')!
    .id as string;
}

/** A mail server on loopback that keeps what it is given. */
async function mailServer(): Promise<{ port: number; mails: string[]; close(): Promise<void> }> {
  const mails: string[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The mail is stored before callback acknowledges it, so a sender that has been told of
    // success can rely on finding it in mails.
    onData(stream, _session, callback) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
      stream.on('end', () => {
        mails.push(text);
        callback();
      });
    },
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, mails, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Undoes the quoted-printable encoding before searching. Soft line breaks go first, then the hex
 * pairs: "token=3Dab=\r\nc" becomes "token=3Dabc" and then "token=abc". In the other order, a
 * decoded "=" at the end of a line would be taken for a soft break.
 */
function resetToken(mail: string): string {
  const body = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const match = /\/reset\?token=([A-Za-z0-9_-]+)/.exec(body);
  if (!match) throw new Error('no reset link in the e-mail');
  return match[1]!;
}

// Several instances share PostgreSQL: without one (or without nginx outside CI) there is nothing to run.
describe.runIf(adminUrl && (nginx || process.env.CI))('two instances behind nginx', () => {
  const objectStore = new ObjectStoreServer();
  let service: TestService;
  let mail: Awaited<ReturnType<typeof mailServer>>;
  let balancer: Balancer;
  let env: Record<string, string>;
  const instances: ServiceProcess[] = [];

  beforeAll(async () => {
    // Reached only in CI, where a missing nginx has to fail the suite instead of skipping it.
    if (!nginx) throw new Error('nginx is not installed (apt-get install nginx)');
    await objectStore.start();
    // Makes and migrates the database; the instances are processes of their own.
    service = await startService({ adminUrl }, { s3: objectStore.settings() });
    // Only the in-process app stops here. The service object is still needed for its configuration
    // and for the final cleanup.
    await service.app.close();
    mail = await mailServer();
    const ports = [await freePort(), await freePort()];
    balancer = new Balancer(nginx, ports);
    await balancer.start();
    // startInstance reads this variable, so it has to be filled before the first instance starts,
    // and a restarted instance gets the same settings.
    env = {
      ...serviceEnv(service.config),
      PETROLIS_PUBLIC_URL: balancer.url,
      PETROLIS_TRUST_PROXY: 'true',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(mail.port),
      PETROLIS_MAIL_FROM: 'Petrolis <no-reply@petrolis.test>',
    };
    for (const port of ports) instances.push(await startInstance(port));
  }, 120_000);

  afterAll(async () => {
    for (const instance of instances) instance.child.kill('SIGKILL');
    // The optional calls matter when beforeAll failed halfway and some of these were never
    // assigned.
    await balancer?.stop();
    await mail?.close();
    await service?.close();
    await objectStore.close();
  });

  // Asks the instance on its own port, not through the balancer, and returns once it reports
  // ready. A refused connection counts as not ready yet; the time limit of the calling hook or
  // test is what ends the wait.
  async function startInstance(port: number): Promise<ServiceProcess> {
    const instance = await spawnService(env, port);
    for (;;) {
      const ready = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => undefined);
      if (ready?.status === 200) return instance;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** One request through the balancer; answers the reply and the instance that served it. */
  async function send(
    url: string,
    init: { fields?: Record<string, string>; cookie?: string } = {},
  ): Promise<{ status: number; headers: Headers; body: string; instance: string }> {
    // Redirects are not followed, so a test sees the 303 itself and sends the next request as a
    // step of its own.
    const response = await fetch(balancer.url + url, {
      method: init.fields ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        ...(init.fields ? { 'content-type': FORM_CONTENT_TYPE } : {}),
        ...(init.cookie ? { cookie: init.cookie } : {}),
      },
      body: init.fields
        ? encodeForm({ ...init.fields, client: 'Android', clientversion: CLIENT_VERSION })
        : undefined,
    });
    return {
      status: response.status,
      headers: response.headers,
      body: await response.text(),
      instance: response.headers.get('x-petrolis-instance') ?? '',
    };
  }
  const json = (reply: { body: string }) => JSON.parse(reply.body) as Json;

  it('carries every journey across the instances, one request on each in turn', async () => {
    // Holds the instance name of each step in order. The steps are awaited one by one, because
    // parallel requests would blur the alternation checked at the end.
    const served: string[] = [];
    const step = async (...args: Parameters<typeof send>) => {
      const reply = await send(...args);
      served.push(reply.instance);
      return reply;
    };

    const created = await step('/ws/createuser', { fields: USER });
    expect(json(created).success).toBe(true);

    const [first, similar] = await Promise.all([jadeLike(1), jadeLike(99)]);
    const analysed = await step('/ws/predict', { fields: predictFields(USER, first) });
    expect(analysed.status).toBe(200);
    const imageId = json(analysed).image_id as number;
    const imagePath = String(json(analysed).image_path);
    expect(imagePath.startsWith(`${balancer.url}/pictures/`)).toBe(true);

    const history = await step('/ws/get_userimages', { fields: USER });
    expect((json(history).doclist as Json[]).map((entry) => entry.url)).toEqual([imagePath]);
    const picture = await step(new URL(imagePath).pathname);
    expect(picture.status).toBe(200);

    const ticket = await step('/ws/result_ticket', {
      fields: { ...USER, idx: '2503', image_id: String(imageId) },
    });
    // The ticket is exchanged for a cookie and a redirect. Only the "name=value" part before the
    // first semicolon is sent back, as a browser would do.
    const redeemed = await step(`/ws/get_results?ticket=${String(json(ticket).ticket)}`);
    expect(redeemed.status).toBe(303);
    const cookie = String(redeemed.headers.get('set-cookie')).split(';')[0]!;
    const page = await step(redeemed.headers.get('location')!, { cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain(new URL(imagePath).pathname);

    // Sends no picture, only the image id, so the instance has to work from what was stored for
    // the earlier upload.
    const reanalysed = await step('/ws/predict', {
      fields: predictFields(USER, undefined, imageId),
    });
    expect(reanalysed.status).toBe(200);

    // With strict turns, this ninth request and the eleventh land on one instance, and the
    // confirmation between them on the other. The second prediction can change to 2503 only if an
    // instance takes account of a selection it did not receive itself.
    const before = await step('/ws/predict', { fields: predictFields(USER, similar) });
    expect(bestStone(json(before))).not.toBe('2503');
    const confirmed = await step('/ws/set_userselection', {
      fields: { ...USER, image_id: String(imageId), stone_idx: '2503' },
    });
    expect(json(confirmed).success).toBe(true);
    const after = await step('/ws/predict', { fields: predictFields(USER, similar) });
    expect(bestStone(json(after))).toBe('2503');

    await step('/ws/forgetpwd', { fields: { email: USER.email } });
    // The mail may arrive after the reply to the request, so its arrival is polled for.
    while (mail.mails.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const token = resetToken(mail.mails[0]!);
    expect((await step(`/reset?token=${token}`)).status).toBe(200);
    const reset = await step('/reset', {
      fields: { token, password: NEW_PASSWORD, confirm: NEW_PASSWORD },
    });
    expect(reset.status).toBe(200);
    const logins = [];
    // Each password is tried twice in a row, which puts it to both instances: neither may still
    // accept the old one or refuse the new one.
    for (const password of [NEW_PASSWORD, NEW_PASSWORD, USER.password, USER.password]) {
      logins.push(json(await step('/ws/checkpwd', { fields: { ...USER, password } })).success);
    }
    expect(logins).toEqual([true, true, false, false]);

    // Round robin: no two consecutive requests were served by the same instance.
    expect(new Set(served).size).toBe(2);
    // Two names in the set would also result from a single stray request; comparing neighbours
    // proves the alternation. A missing instance header fails too, since it is recorded as an
    // empty name.
    for (let i = 1; i < served.length; i++)
      expect(served[i], `request ${i}`).not.toBe(served[i - 1]);
  }, 120_000);

  it('restarts both instances in turn under 16 clients without a failed request or a lost write', async () => {
    const users = [0, 1, 2, 3].map((n) => ({
      email: `load${n}@example.org`,
      password: `a long load password ${n}`,
    }));
    for (const user of users)
      expect(json(await send('/ws/createuser', { fields: user })).success).toBe(true);
    const pictures = await Promise.all(
      [0, 1, 2, 3].map((seed) =>
        stonePicture({ base: '#a89f91', fleck: '#2f2b27', side: 200, seed }),
      ),
    );
    const failures: string[] = [];
    // Maps an image id to the stone whose selection the service acknowledged. Unacknowledged
    // selections stay out, as the database may or may not hold them.
    const confirmed = new Map<number, number>();
    let requests = 0;
    let running = true;
    const check = (what: string, reply: { status: number; body: string }) => {
      requests++;
      if (reply.status !== 200)
        failures.push(`${what}: ${reply.status} ${reply.body.slice(0, 200)}`);
      return reply.status === 200;
    };
    // One client repeats upload, picture, selection and history until running is cleared. Client 5
    // uses user 1, so four clients share each account, and the stone changes by round: 101, 106,
    // 2503, then 101 again. The flag is read only between rounds, so a round that has begun is
    // completed.
    const client = async (n: number) => {
      const user = users[n % users.length]!;
      for (let round = 0; running; round++) {
        try {
          const analysed = await send('/ws/predict', {
            fields: predictFields(user, pictures[(n + round) % pictures.length]),
          });
          if (!check('predict', analysed)) continue;
          const imageId = json(analysed).image_id as number;
          check('picture', await send(new URL(String(json(analysed).image_path)).pathname));
          const stone = [101, 106, 2503][round % 3]!;
          const selection = await send('/ws/set_userselection', {
            fields: { ...user, image_id: String(imageId), stone_idx: String(stone) },
          });
          if (check('selection', selection) && json(selection).success === true) {
            confirmed.set(imageId, stone);
          }
          check('history', await send('/ws/get_userimages', { fields: user }));
        } catch (error) {
          // A connection that breaks makes fetch throw without a status, so it is counted here
          // instead of in check.
          requests++;
          failures.push(`request failed: ${(error as Error).message}`);
        }
      }
    };
    const clients = Array.from({ length: 16 }, (_, n) => client(n));

    const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await settle(1_500);
    // One instance at a time: it must exit with code 0 after SIGTERM, stays away for 1.5 seconds,
    // and returns on the same port, because the balancer was given fixed ports. The loop moves on
    // only after the new process is ready and both have run for 3 seconds, so the other instance
    // is there to take the load.
    for (const [at, instance] of instances.entries()) {
      const port = instance.port;
      instance.child.kill('SIGTERM');
      expect(await instance.exited).toBe(0);
      await settle(1_500);
      instances[at] = await startInstance(port);
      await settle(3_000);
    }
    // Has to come before the wait below, as the clients would otherwise never finish.
    running = false;
    await Promise.all(clients);

    // What nginx met before it had no instance left explains the failures.
    const logged = balancer.errors().split('\n');
    const why = failures.length
      ? `\nnginx:\n${logged
          .filter((line) => !line.includes('no live upstreams'))
          .slice(-20)
          .join('\n')}`
      : '';
    // Comparing joined text with an empty string puts the first five failures and nginx's own
    // messages into the assertion output.
    expect(failures.slice(0, 5).join('\n') + why).toBe('');
    // Without a minimum, clients that barely ran would pass as a flawless restart.
    expect(requests).toBeGreaterThan(100);
    const { db } = await openDatabase(service.config);
    try {
      const rows = await db
        .selectFrom('images')
        .select(['id', 'final_name_id'])
        .where('id', 'in', [...confirmed.keys()])
        .execute();
      // Read straight from the database, so no instance can answer from memory. A missing row
      // fails as well as a wrong stone, because the whole maps are compared.
      expect(new Map(rows.map((row) => [row.id, row.final_name_id]))).toEqual(confirmed);
    } finally {
      await db.destroy();
    }
  }, 180_000);
});
