/**
 * Cost of the picture history for the others: one profile with 13,184 pictures, 8 clients fetching
 * its history in a loop, and how long "/healthz" takes meanwhile. The service runs in its own
 * process, so the clients' work does not count. Prints the history reply's size and latency and the
 * health check's median and 95th percentile, idle and under that load; fails when that median
 * shows the others stalled.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { configFromEnv } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { PasswordHasher } from '../src/security/passwords.js';
import { percentile } from './support.js';

/**
 * With the batches of 500 below, this makes 26 full inserts and a last one of 184 rows.
 */
const PICTURES = 13_184;
const CLIENTS = 8;
const LOAD_SECONDS = 6;
/** Beyond this median the history is stalling the others, as it did when built in one go. */
const STALL_MS = 100;
/**
 * The parent of this file's own folder, so the bench can be started from any working directory.
 * The child runs with it as cwd, which is what makes the relative "src/server.ts" resolve.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Spawns the service and resolves once its log has named the port. PORT 0 lets the system pick a
 * free one, so the "listening at" line on the piped stdout is the sole source of the address; the
 * log level is set here after the caller's variables, so they cannot override it.
 */
async function startService(env: NodeJS.ProcessEnv) {
  const child = spawn(
    process.execPath,
    ['--conditions=development', '--import', 'tsx', 'src/server.ts'],
    {
      cwd: serviceDir,
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', PETROLIS_LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output is accumulated because a chunk may end in the middle of the line that is searched for.
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Ends the wait when the service dies before listening. After the port has resolved the
    // promise, this reject has no effect, so the later SIGTERM raises nothing here.
    child.on('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

/**
 * Wall time in milliseconds until the promise of run settles; a rejection passes through and gives
 * no time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-bench-'));
  // The same variables feed configFromEnv here and the spawned service, so the rows written below
  // land in the database that the service reads.
  const env = { PETROLIS_DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' };
  const config = configFromEnv(env);
  const user = { email: 'history@example.org', password: 'bench password 1' };
  try {
    const { db } = await openDatabase(config);
    const { id } = await db
      .insertInto('users')
      .values({
        email: user.email,
        password_hash: await new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }, 0).hash(user.password),
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Stored descriptors are about 4 KB of Base64 each, as real ones.
    const descriptor = randomBytes(3000).toString('base64');
    // Inserted in batches, so that no single statement carries all the rows with their
    // descriptors.
    for (let start = 0; start < PICTURES; start += 500) {
      const rows = Array.from({ length: Math.min(500, PICTURES - start) }, (_, k) => ({
        user_id: id,
        file_name: `${randomBytes(16).toString('hex')}.jpg`,
        original_name: `IMG_${start + k}.jpg`,
        width: 1000,
        height: 1000,
        created_at: Date.now(),
        pred_type_id: (start + k) % 30,
        pred_name_id: (start + k) % 200,
        final_name_id: -1,
        client: 'Android',
        client_version: '0.4',
        latitude: null,
        longitude: null,
        descriptor,
      }));
      await db.insertInto('images').values(rows).execute();
    }
    // The seeding connection is closed before the service opens the database for itself.
    await db.destroy();

    const { child, base } = await startService(env);
    const form = new URLSearchParams(user).toString();
    let bytes = 0;
    // Reads the whole body before returning, so a timing covers the full transfer and not just the
    // headers. Each call overwrites bytes, so the size printed is that of the last reply.
    const history = async () => {
      const response = await fetch(`${base}/ws/get_userimages`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
      });
      bytes = (await response.arrayBuffer()).byteLength;
      if (response.status !== 200) throw new Error(`history answered ${response.status}`);
    };
    const health = () => fetch(`${base}/healthz`).then((r) => r.arrayBuffer());

    // One untimed request first, so that first-use costs stay out of the five timed ones.
    await history();
    const single: number[] = [];
    for (let i = 0; i < 5; i++) single.push(await timed(history));
    // Index 2 of five sorted values is the median.
    const alone = single.sort((a, b) => a - b)[2]!;
    for (let i = 0; i < 20; i++) await health();
    const idle: number[] = [];
    for (let i = 0; i < 200; i++) idle.push(await timed(health));

    let running = true;
    const historyTimes: number[] = [];
    // Each callback runs up to its first await at once, so all eight requests have been issued
    // before the health checks start. A client looks at running only between requests and finishes
    // the one it has begun.
    const clients = Array.from({ length: CLIENTS }, async () => {
      while (running) historyTimes.push(await timed(history));
    });
    const loaded: number[] = [];
    const until = performance.now() + LOAD_SECONDS * 1000;
    // Health checks go one after another, so each value is the delay that a single caller would
    // see.
    while (performance.now() < until) loaded.push(await timed(health));
    // Must be cleared before the clients are awaited, or their loops would never end. The service
    // is stopped only after that, since stopping it earlier would break replies still in transit.
    running = false;
    await Promise.all(clients);
    child.kill('SIGTERM');

    // The comparator is needed because the default sort compares numbers as text, which would put
    // 10 before 9.
    idle.sort((a, b) => a - b);
    loaded.sort((a, b) => a - b);
    historyTimes.sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `history of ${PICTURES} pictures: ${(bytes / 1e6).toFixed(2)} MB, ${ms(alone)} alone (median of 5)`,
    );
    console.log(
      `${CLIENTS} clients looping on it: history median ${ms(percentile(historyTimes, 50))} (${historyTimes.length} replies in ${LOAD_SECONDS} s)`,
    );
    console.log(
      `/healthz idle: median ${ms(percentile(idle, 50))}, 95th percentile ${ms(percentile(idle, 95))}`,
    );
    console.log(
      `/healthz meanwhile: median ${ms(percentile(loaded, 50))}, 95th percentile ${ms(percentile(loaded, 95))}`,
    );
    // Only the median decides; the 95th percentile is just printed. Setting exitCode instead of
    // calling exit lets the finally block still remove the data directory.
    if (percentile(loaded, 50) > STALL_MS) {
      console.error(`the history stalls other requests: /healthz median above ${STALL_MS} ms`);
      process.exitCode = 1;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
