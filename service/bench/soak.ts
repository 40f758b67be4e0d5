/**
 * A mixed soak: 32 clients, each with its own profile, post predictions, read their history, make
 * selections and log in without pause, for the given seconds (default 300); half-way the service is
 * killed with SIGKILL and started again on the same data. On SQLite, and on PostgreSQL when
 * PETROLIS_TEST_DATABASE_URL names a server (a fresh database is made there and dropped after).
 *
 * Afterwards every write the service confirmed must be there: each picture answered 200, with the
 * stone of the last selection answered 200 (unless a later one went unanswered). Prints the answers
 * by kind and status, latencies, and the service's logged failures; exits 1 on any answer 500 or
 * any lost write.
 *
 *   npm run soak -w service [-- <seconds>]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { CLIENT_VERSION } from '@petrolis/contract';
import {
  freePort,
  percentile,
  startServiceProcess,
  stoneJpeg,
  type ServiceProcess,
} from './support.js';

/**
 * Puts the service under mixed load, kills it half-way and checks that no confirmed write is gone,
 * once for each database. soak starts the service process and 32 client loops, each repeating
 * clientStep until the time is up, while soak itself does the kill and the restart. The pictures
 * map of each Client is the shared record: clientStep fills it from confirmed answers, and
 * lostWrites compares it with the history the service returns. That comparison has to wait until
 * all loops have ended and needs the service still running.
 */
const CLIENTS = 32;
const seconds = Number(process.argv[2] ?? 300);
const STONES = [1, 2, 3, 2401, 2501, 2502, 2503];
/**
 * One list serves as the pool for the random choice of a step and as the keys of Tally.times.
 */
const KINDS = ['predict', 'history', 'selection', 'login'] as const;
type Kind = (typeof KINDS)[number];

interface Client {
  email: string;
  password: string;
  from: string;
  /** Pictures the service confirmed, with the stone of the last confirmed selection. */
  pictures: Map<number, { stone?: number; unsure: boolean }>;
}

/**
 * Answers are counted under the kind and the outcome, such as "predict 200" or "login
 * unreachable". The times cover just the requests answered 200.
 */
interface Tally {
  answers: Map<string, number>;
  times: Record<Kind, number[]>;
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams({
    ...fields,
    client: 'Android',
    clientversion: CLIENT_VERSION,
  }).toString();
}

/** Each client comes from its own address (the service trusts the forwarded one), as phones do. */
async function post(base: string, route: string, fields: Record<string, string>, from: string) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: form(fields),
    signal: AbortSignal.timeout(60_000),
  });
  // The body is read in full whatever the status, but parsed only when json is called, so an error
  // page that is not JSON can still be counted by its status.
  const text = await response.text();
  return { status: response.status, json: () => JSON.parse(text) as Record<string, unknown> };
}

/**
 * Sends one random request and records its outcome. Failures inside the try become a status
 * instead of an exception, so a client's loop goes on through the restart.
 */
async function clientStep(
  base: string,
  client: Client,
  pictures: Buffer[],
  tally: Tally,
): Promise<void> {
  const credentials = { email: client.email, password: client.password };
  const owned = [...client.pictures.keys()];
  // A selection needs a picture to act on, so a client predicts until it owns its first one; after
  // that the four kinds are equally likely.
  const kind: Kind =
    owned.length === 0 ? 'predict' : KINDS[Math.floor(Math.random() * KINDS.length)]!;
  const started = performance.now();
  let status: number | string;
  try {
    if (kind === 'predict') {
      const reply = await post(
        base,
        '/ws/predict',
        {
          ...credentials,
          predictmode: 'analyze',
          image_id: '-1',
          image: pictures[Math.floor(Math.random() * pictures.length)]!.toString('base64'),
          name: 'soak.jpg',
        },
        client.from,
      );
      status = reply.status;
      // Recorded only once confirmed. A prediction cut off by the kill leaves no entry, so its
      // picture may be there or not without counting as lost.
      if (status === 200) client.pictures.set(reply.json().image_id as number, { unsure: false });
    } else if (kind === 'history') {
      status = (await post(base, '/ws/get_userimages', credentials, client.from)).status;
    } else if (kind === 'selection') {
      const imageId = owned[Math.floor(Math.random() * owned.length)]!;
      const stone = STONES[Math.floor(Math.random() * STONES.length)]!;
      const entry = client.pictures.get(imageId)!;
      // Until answered, the stored stone may be this one or the one before.
      entry.unsure = true;
      const reply = await post(
        base,
        '/ws/set_userselection',
        {
          ...credentials,
          image_id: String(imageId),
          stone_idx: String(stone),
        },
        client.from,
      );
      status = reply.status;
      // The confirmed stone replaces the entry and ends the doubt. After any other outcome the
      // entry stays unsure until a later selection of the same picture is confirmed. This works
      // because a client has one request under way at a time.
      if (status === 200) client.pictures.set(imageId, { stone, unsure: false });
    } else {
      status = (await post(base, '/ws/checkpwd', credentials, client.from)).status;
    }
  } catch (error) {
    // TimeoutError comes from the 60-second limit in post; other errors, such as a refused
    // connection during the restart, count as unreachable. The pause keeps the clients from
    // retrying in a tight loop while the service is down.
    status = (error as Error).name === 'TimeoutError' ? 'no answer' : 'unreachable';
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const key = `${kind} ${status}`;
  tally.answers.set(key, (tally.answers.get(key) ?? 0) + 1);
  if (status === 200) tally.times[kind].push(performance.now() - started);
}

/** Confirmed writes the service no longer has. */
async function lostWrites(base: string, clients: Client[]): Promise<string[]> {
  const lost: string[] = [];
  for (const client of clients) {
    const reply = await post(
      base,
      '/ws/get_userimages',
      {
        email: client.email,
        password: client.password,
      },
      client.from,
    );
    const entries = new Map(
      ((reply.json().doclist ?? []) as { image_id: number; finalNameID: number }[]).map((e) => [
        e.image_id,
        e.finalNameID,
      ]),
    );
    // If 2501 was confirmed and a later 2502 went unanswered, the entry is unsure and only the
    // presence of the picture is checked. A picture without a confirmed selection is treated
    // likewise. Extra pictures in the history are no loss.
    for (const [imageId, { stone, unsure }] of client.pictures) {
      if (!entries.has(imageId)) lost.push(`${client.email}: picture ${imageId} missing`);
      else if (!unsure && stone !== undefined && entries.get(imageId) !== stone)
        lost.push(`${client.email}: picture ${imageId} has ${entries.get(imageId)}, not ${stone}`);
    }
  }
  return lost;
}

async function soak(name: string, databaseUrl: string | undefined): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-soak-'));
  const logFile = path.join(dataDir, 'service.log');
  // The port is chosen once and used for both starts, so the clients can keep the same base
  // address across the restart.
  const port = await freePort();
  const start = (): Promise<ServiceProcess> => {
    // Opened for appending, so the second start adds to the log of the first. This process closes
    // its own handle whether or not the start succeeds.
    const output = fs.openSync(logFile, 'a');
    return startServiceProcess({
      dataDir,
      port,
      output,
      env: {
        DATABASE_URL: databaseUrl ?? '',
        // Required on PostgreSQL, where several instances may share the cookies.
        PETROLIS_SESSION_SECRET: 'the soak test session secret, long enough',
        PETROLIS_LOG_LEVEL: 'warn',
        PETROLIS_TRUST_PROXY: 'true',
      },
    }).finally(() => fs.closeSync(output));
  };
  let service = await start();
  const base = service.base;
  const clients: Client[] = Array.from({ length: CLIENTS }, (_, i) => ({
    email: `soak${i}@example.org`,
    password: `a soak password number ${i}`,
    from: `10.0.${i}.1`,
    pictures: new Map(),
  }));
  for (const client of clients) {
    const reply = await post(
      base,
      '/ws/createuser',
      {
        email: client.email,
        password: client.password,
      },
      client.from,
    );
    if (reply.json().success !== true) throw new Error(`could not create ${client.email}`);
  }
  const pictures = await Promise.all(
    [0, 1, 2, 3].map((seed) => stoneJpeg(500, seed, [150 + seed * 20, 140, 120])),
  );
  const tally: Tally = {
    answers: new Map(),
    times: { predict: [], history: [], selection: [], login: [] },
  };

  const ends = Date.now() + seconds * 1000;
  // The loops are started but not awaited yet, so that the kill below happens while they are
  // posting.
  const running = clients.map(async (client) => {
    while (Date.now() < ends) await clientStep(base, client, pictures, tally);
  });
  await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2));
  const killedAt = performance.now();
  await service.stop('SIGKILL');
  service = await start();
  const downFor = performance.now() - killedAt;
  // A last request may still be under way after the end time, and its answer can change a client's
  // record, so all loops must finish before the comparison.
  await Promise.all(running);

  const lost = await lostWrites(base, clients);
  await service.stop();
  // The log has to be read before the data folder, which contains it, is deleted.
  const failures = fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => /"level":(50|60)/.test(line));
  fs.rmSync(dataDir, { recursive: true, force: true });

  // Adds up one status over all kinds: 2 under "predict 500" and 1 under "login 500" make 3.
  const count = (status: string) =>
    [...tally.answers].filter(([key]) => key.endsWith(` ${status}`)).reduce((n, [, c]) => n + c, 0);
  console.log(
    `\n${name}: ${CLIENTS} clients for ${seconds} s, killed (SIGKILL) at ${seconds / 2} s, back after ${(downFor / 1000).toFixed(1)} s`,
  );
  for (const [key, n] of [...tally.answers].sort()) console.log(`  ${key}: ${n}`);
  for (const kind of KINDS) {
    const times = tally.times[kind];
    if (times.length > 0)
      console.log(
        `  ${kind} answered 200: median ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms`,
      );
  }
  const confirmed = clients.reduce((n, c) => n + c.pictures.size, 0);
  console.log(
    `  answers 500: ${count('500')}; confirmed pictures: ${confirmed}; lost writes: ${lost.length}`,
  );
  for (const line of lost.slice(0, 10)) console.log(`    ${line}`);
  console.log(`  errors logged: ${failures.length}`);
  for (const line of failures.slice(0, 5)) console.log(`    ${line.slice(0, 300)}`);
  // Unreachable or unanswered requests and logged errors are printed but don't fail the run, since
  // the kill itself cuts requests off.
  return count('500') === 0 && lost.length === 0;
}

/**
 * Runs the callback on a new database with a random name and drops it even after a failure. The
 * admin connection stays on its own database, because PostgreSQL can't drop the one a session is
 * connected to; FORCE ends sessions left on the new one.
 */
async function withPostgres<T>(adminUrl: string, run: (url: string) => Promise<T>): Promise<T> {
  const name = `petrolis_soak_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    return await run(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

let sound = await soak('SQLite', undefined);
const adminUrl = process.env.PETROLIS_TEST_DATABASE_URL;
// The PostgreSQL run stands before "&& sound", so it takes place even when SQLite has already
// failed, and either failure remains in the result.
if (adminUrl) sound = (await withPostgres(adminUrl, (url) => soak('PostgreSQL', url))) && sound;
else
  console.log('\nPostgreSQL: skipped (set PETROLIS_TEST_DATABASE_URL to a server to soak it too)');
process.exitCode = sound ? 0 : 1;
