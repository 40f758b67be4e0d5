/**
 * A large gallery's start and change, as the service meets them in production: the service runs as
 * its own process (`src/server.ts`), and from the moment it is started a prober sends it a
 * prediction every half second and polls "/readyz", whether it is ready or not.
 *
 *   tsx --conditions=development bench/galleryStart.bench.ts [references] [--dir <folder>] [--keep-index] [--built]
 *
 * References default to a million (the gallery alone is some 2 GB of SQLite; writing it takes
 * minutes). With `--dir` the data folder is kept, and a later run on it skips the writing; with
 * `--keep-index` as well, the index's files it holds are kept too, which skips the first start (at
 * a million references the graph's build takes the better part of an hour). With `--built` the
 * service runs from its build (`npm run build -w service` first), as in production, rather than
 * from its sources, which it compiles as it starts.
 *
 * Prints, for a start with an empty index folder and for two starts from the files left: time to
 * ready and to the first answered prediction, every prediction that failed or waited over 5 s,
 * the slowest answer, and the process's RSS (at ready, after 64 predictions at once have started
 * every picture worker, and its peak); then the time a gallery change by another instance takes
 * to reach predictions.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { freePort, stoneJpeg } from './support.js';
import {
  addNearReferences,
  baseColour,
  describedPool,
  fillGallery,
  formOf,
  namesFirst,
  USER,
  type Json,
} from './gallerySupport.js';
import { configFromEnv } from '../src/config.js';
import { SOURCE_SERVICE_ARGS } from '../test/support/serviceProcess.js';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const keptDir = dirAt >= 0 ? args[dirAt + 1] : undefined;
const size = Number(
  args.find((arg, i) => /^\d+$/.test(arg) && (dirAt < 0 || i !== dirAt + 1)) ?? 1_000_000,
);
const keepIndex = args.includes('--keep-index');
const SERVICE_ARGS = args.includes('--built')
  ? ['--require', './bin/threadpool.cjs', 'dist/server.js']
  : SOURCE_SERVICE_ARGS;
const PROBE_EVERY_MS = 500;
const MARKER = 'bench-gallery.json';
const SERVICE_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

interface Probe {
  sentAt: number;
  ms: number;
  status: number | string;
}

class Service {
  readonly process: ChildProcess;
  readonly base: string;
  readonly startedAt = performance.now();

  constructor(dataDir: string, port: number) {
    this.base = `http://127.0.0.1:${port}`;
    this.process = spawn(process.execPath, SERVICE_ARGS, {
      cwd: SERVICE_DIR,
      env: {
        ...process.env,
        PETROLIS_DATA_DIR: dataDir,
        PORT: String(port),
        PETROLIS_LOG_LEVEL: process.env.PETROLIS_LOG_LEVEL ?? 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Only what the gallery says of itself: not every request's line.
    createInterface({ input: this.process.stdout! }).on('line', (line) => {
      if (!/"msg":"(approximate|gallery|references)[^"]*"/.test(line)) return;
      const { msg, ...rest } = JSON.parse(line) as Json;
      const { level: _l, time: _t, pid: _p, hostname: _h, ...fields } = rest;
      console.log(`  ${this.seconds().toFixed(1)} s: ${String(msg)} ${JSON.stringify(fields)}`);
    });
  }

  seconds(): number {
    return (performance.now() - this.startedAt) / 1000;
  }

  memory(): { rssMiB: number; peakMiB: number; threads: number } {
    const status = fs.readFileSync(`/proc/${this.process.pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]);
    return {
      rssMiB: field('VmRSS') / 1024,
      peakMiB: field('VmHWM') / 1024,
      threads: field('Threads'),
    };
  }

  async predict(form: string): Promise<{ probe: Probe; reply?: Json }> {
    const sentAt = this.seconds();
    const started = performance.now();
    try {
      const response = await fetch(`${this.base}/ws/predict`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: form,
      });
      const reply = (await response.json()) as Json;
      const ok = response.status === 200 && reply.auth_status === 1;
      return {
        probe: { sentAt, ms: performance.now() - started, status: ok ? 200 : response.status },
        reply: ok ? reply : undefined,
      };
    } catch (error) {
      return {
        probe: { sentAt, ms: performance.now() - started, status: (error as Error).message },
      };
    }
  }

  async answers(path: string): Promise<boolean> {
    try {
      return (await fetch(`${this.base}${path}`)).status === 200;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill('SIGTERM');
    await exited;
  }
}

/** Probes the service until `done` says so; prints what they met. */
async function probeStart(service: Service, forms: string[], done: () => boolean) {
  const probes: Probe[] = [];
  let readyAt: number | undefined;
  let firstAnsweredAt: number | undefined;
  const pending: Promise<void>[] = [];
  let userMade = false;
  // Requests from the moment it listens, ready or not.
  while (!(await service.answers('/healthz'))) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (service.process.exitCode !== null) throw new Error('the service stopped');
  }
  console.log(`  ${service.seconds().toFixed(1)} s: listening`);
  while (firstAnsweredAt === undefined || readyAt === undefined || !done()) {
    if (readyAt === undefined && (await service.answers('/readyz'))) {
      readyAt = service.seconds();
      console.log(`  ${readyAt.toFixed(1)} s: ready`);
    }
    if (readyAt !== undefined && !userMade) {
      // Made once per data folder; later starts are refused it, which is fine.
      await fetch(`${service.base}/ws/createuser`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(USER).toString(),
      });
      userMade = true;
    }
    {
      pending.push(
        service.predict(forms[probes.length % forms.length]!).then(({ probe }) => {
          probes.push(probe);
          if (probe.status !== 200 || probe.ms > 5000)
            console.log(
              `  ${probe.sentAt.toFixed(1)} s: a prediction answered ${probe.status} after ${probe.ms.toFixed(0)} ms`,
            );
          if (probe.status === 200 && firstAnsweredAt === undefined) {
            firstAnsweredAt = probe.sentAt + probe.ms / 1000;
            console.log(`  ${firstAnsweredAt.toFixed(1)} s: first answered prediction`);
          }
        }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    if (service.process.exitCode !== null) throw new Error('the service stopped');
  }
  await Promise.all(pending);
  console.log(
    `  ready after ${readyAt.toFixed(1)} s; first answered prediction after ${firstAnsweredAt.toFixed(1)} s`,
  );
  // A balancer sends only the second kind.
  const ready = readyAt;
  summarise(
    'before ready',
    probes.filter((p) => p.sentAt < ready),
  );
  summarise(
    `after ready (up to ${service.seconds().toFixed(0)} s)`,
    probes.filter((p) => p.sentAt >= ready),
  );
}

function summarise(when: string, probes: Probe[]): void {
  if (probes.length === 0) return console.log(`  no predictions sent ${when}`);
  const failed = probes.filter((p) => p.status !== 200);
  const slowest = probes.reduce((a, b) => (b.ms > a.ms ? b : a));
  const statuses = [...new Set(failed.map((p) => p.status))].join(', ');
  console.log(
    `  ${probes.length} predictions sent ${when}: ${failed.length} failed${failed.length ? ` (${statuses})` : ''}, slowest ${slowest.ms.toFixed(0)} ms (sent at ${slowest.sentAt.toFixed(1)} s), ${probes.filter((p) => p.ms > 5000).length} over 5 s`,
  );
}

async function printMemory(service: Service, forms: string[]) {
  const atReady = service.memory();
  await Promise.all(
    Array.from({ length: 64 }, (_, i) => service.predict(forms[i % forms.length]!)),
  );
  const busy = service.memory();
  console.log(
    `  RSS ${atReady.rssMiB.toFixed(0)} MiB with ${atReady.threads} threads; ${busy.rssMiB.toFixed(0)} MiB with ${busy.threads} threads after 64 predictions at once; peak ${busy.peakMiB.toFixed(0)} MiB`,
  );
}

async function main(): Promise<void> {
  console.log(
    `${os.availableParallelism()} cores (load average ${os.loadavg()[0]!.toFixed(1)}), ${(os.freemem() / 2 ** 30).toFixed(1)} GiB free`,
  );
  const dataDir = keptDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-bench-'));
  const marker = path.join(dataDir, MARKER);
  const queries = await Promise.all(
    Array.from({ length: 8 }, (_, q) => stoneJpeg(1000, 5000 + q, baseColour(q * 4))),
  );
  const forms = queries.map(formOf);
  const config = configFromEnv({ ...process.env, PETROLIS_DATA_DIR: dataDir });
  try {
    const kept =
      fs.existsSync(marker) && (JSON.parse(fs.readFileSync(marker, 'utf8')) as Json).size === size;
    if (!kept) {
      fs.mkdirSync(dataDir, { recursive: true });
      await fillGallery(config, size, await describedPool());
      fs.writeFileSync(marker, JSON.stringify({ size }));
    }
    const indexDir = path.join(dataDir, 'gallery-index');
    if (!keepIndex) {
      fs.rmSync(indexDir, { recursive: true, force: true });
      console.log(`${size} references, start with an empty index folder:`);
      const service = new Service(dataDir, await freePort());
      // Until the index's files are written, so that the next start can read them.
      await probeStart(service, forms, () => fs.existsSync(path.join(indexDir, 'graph.json')));
      await printMemory(service, forms);
      await service.stop();
    }
    let service: Service | undefined;
    for (const start of ['first', 'second']) {
      await service?.stop();
      console.log(
        `${size} references, ${start} start from the index's files (${fs.readdirSync(indexDir).join(', ')}):`,
      );
      service = new Service(dataDir, await freePort());
      let answeredFor = 0;
      // Twenty seconds on after the first answer: what the start still does in the background.
      await probeStart(service, forms, () => ++answeredFor > 40);
      await printMemory(service, forms);
    }
    service = service!;

    const before = await service.predict(forms[0]!);
    const stone = before.reply && (await addNearReferences(config, before.reply, queries[0]!));
    if (stone === undefined) {
      console.log('  no stone to move the first picture to');
    } else {
      const started = performance.now();
      let slowest = 0;
      let reached = false;
      while (!reached && performance.now() - started < 60_000) {
        const { probe, reply } = await service.predict(forms[0]!);
        slowest = Math.max(slowest, probe.ms);
        reached = reply !== undefined && namesFirst(reply, stone);
      }
      console.log(
        reached
          ? `  a gallery change by another instance reached predictions in ${((performance.now() - started) / 1000).toFixed(2)} s (slowest prediction meanwhile ${slowest.toFixed(0)} ms)`
          : '  the gallery change was not seen within a minute',
      );
    }
    await service.stop();
  } finally {
    if (!keptDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
