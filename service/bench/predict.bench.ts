/**
 * Latency and throughput of "/ws/predict" on loopback: 1000x1000 quality-100 pictures, as phones
 * send them, against generated galleries of 10,000 and 100,000 references. Prints the median and
 * 95th percentile of sequential requests and the requests per second of 32 concurrent clients.
 * The service runs in this process; the clients run in a separate one (predictLoad.ts), so the
 * figures measure the service's work and not the clients'. Gallery sizes may be given as arguments.
 */
import '../src/threadpool.js';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { STONES } from '../src/catalogue/index.js';
import { describePicture, encodeDescriptor } from '../src/classify/descriptor.js';
import type { LoadJob, LoadMessage, LoadResult } from './predictLoad.js';
import { stoneJpeg } from './support.js';

const GALLERY_SIZES =
  process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10_000, 100_000];
/** The goals: median latency by gallery size (above the largest, the largest's), and throughput. */
const MEDIAN_GOAL_MS: [number, number][] = [
  [10_000, 100],
  [100_000, 150],
];
const THROUGHPUT_GOAL = 150;
const WARM_UP = 64;
const SEQUENTIAL = 60;
const CONCURRENCY = 32;
const CONCURRENT_TOTAL = 640;

async function main(): Promise<void> {
  console.log(
    `${os.availableParallelism()} cores; the clients run in a separate process from the service`,
  );
  for (const size of GALLERY_SIZES) await measure(size);
}

interface ServiceLoad {
  /** Milliseconds of CPU, all the service's threads, per request of the concurrent phase. */
  cpuMsPerRequest: number;
  /** Share of that phase the event loop was busy. */
  eventLoopBusy: number;
}

/**
 * Runs the job in a client process of its own and returns its timings, with what the service
 * spent during the concurrent phase (which the client announces when it begins).
 */
function runLoad(job: LoadJob): Promise<LoadResult & ServiceLoad> {
  const client = fork(new URL('./predictLoad.ts', import.meta.url), [], {
    execArgv: ['--conditions=development', '--import', 'tsx'],
  });
  let cpu = process.cpuUsage();
  let loop = performance.eventLoopUtilization();
  return new Promise((resolve, reject) => {
    client.on('message', (message: LoadMessage) => {
      if ('concurrent' in message) {
        cpu = process.cpuUsage();
        loop = performance.eventLoopUtilization();
      } else if ('result' in message) {
        const used = process.cpuUsage(cpu);
        resolve({
          ...message.result,
          cpuMsPerRequest: (used.user + used.system) / 1000 / job.concurrentTotal,
          eventLoopBusy: performance.eventLoopUtilization(loop).utilization,
        });
      } else {
        reject(new Error(message.error));
      }
    });
    client.once('exit', (code) => reject(new Error(`the load client exited with ${code}`)));
    client.send(job);
  });
}

function medianGoal(gallerySize: number): number {
  return (MEDIAN_GOAL_MS.find(([size]) => gallerySize <= size) ?? MEDIAN_GOAL_MS.at(-1)!)[1];
}

async function measure(gallerySize: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-bench-'));
  const config = {
    ...configFromEnv({ PETROLIS_DATA_DIR: dataDir, PETROLIS_LOG_LEVEL: 'warn' }),
    appDir: path.join(dataDir, 'none'),
  };
  try {
    // Gallery: descriptors of 200 generated pictures, each repeated with small jitter.
    process.stdout.write(`generating a gallery of ${gallerySize} references ... `);
    const seeds = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const base: [number, number, number] = [
          60 + ((i * 37) % 180),
          60 + ((i * 53) % 180),
          60 + ((i * 71) % 180),
        ];
        return (await describePicture(await stoneJpeg(160, i + 1, base), { limitInputPixels: 1e8 }))
          .descriptor;
      }),
    );
    const { db } = await openDatabase(config);
    const now = Date.now();
    for (let start = 0; start < gallerySize; start += 500) {
      const rows = Array.from({ length: Math.min(500, gallerySize - start) }, (_, k) => {
        const i = start + k;
        const descriptor = Float32Array.from(
          seeds[i % seeds.length]!,
          (v) => v * (1 + (Math.random() - 0.5) * 0.1),
        );
        return {
          type_id: STONES[i % STONES.length]!.type,
          stone_id: STONES[i % STONES.length]!.id,
          file_name: `${randomBytes(16).toString('hex')}.jpg`,
          source: i % 2 === 0 ? 'import' : 'user',
          is_usecase: i % 10 === 0 ? 1 : 0,
          image_id: null,
          width: 1000,
          height: 1000,
          byte_size: 250_000,
          descriptor: encodeDescriptor(descriptor),
          created_at: now,
        };
      });
      await db.insertInto('gallery_references').values(rows).execute();
    }
    await db.destroy();
    console.log('done');

    const app = await buildServer(config);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const user = { email: 'bench@example.org', password: 'bench password 1' };
    const created = await fetch(`${base}/ws/createuser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(user).toString(),
    });
    if (created.status !== 200) throw new Error(`/ws/createuser answered ${created.status}`);

    const picture = await stoneJpeg(1000, 4242, [200, 196, 190]);
    console.log(`picture: 1000 x 1000 JPEG, ${(picture.length / 1024).toFixed(0)} KiB`);
    const body = new URLSearchParams({
      predictmode: 'analyze',
      image_id: '-1',
      ...user,
      image: picture.toString('base64'),
      name: 'bench.jpg',
      numres: '5',
      wsnumresults: '10',
      wsnumtypes: '100',
      client: 'Android',
      clientversion: '0.4',
    }).toString();
    const load = await runLoad({
      url: `${base}/ws/predict`,
      body,
      warmUp: WARM_UP,
      sequential: SEQUENTIAL,
      concurrency: CONCURRENCY,
      concurrentTotal: CONCURRENT_TOTAL,
    });
    console.log(
      `${gallerySize} references, ${SEQUENTIAL} sequential requests: median ${load.medianMs.toFixed(1)} ms (goal: under ${medianGoal(gallerySize)} ms), 95th percentile ${load.p95Ms.toFixed(1)} ms`,
    );
    console.log(
      `${gallerySize} references, ${CONCURRENCY} concurrent clients, ${CONCURRENT_TOTAL} requests: ${load.requestsPerSecond.toFixed(1)} requests per second (goal: at least ${THROUGHPUT_GOAL} on 8 cores)`,
    );
    // Where the time goes: all of the service's threads, and how busy its event loop was.
    console.log(
      `${gallerySize} references, concurrent phase: service CPU ${load.cpuMsPerRequest.toFixed(1)} ms per request, event loop busy ${(load.eventLoopBusy * 100).toFixed(0)} % of the time`,
    );
    await app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
