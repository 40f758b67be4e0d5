/**
 * "/ws/predict" as users meet it, on loopback, against generated galleries (1,000, 10,000 and
 * 100,000 references unless sizes are given as arguments; `npm run bench:million -w service` for a
 * million). The gallery's references are jittered copies of the descriptors of generated stone
 * pictures, and the pictures sent are other pictures of the same stones, 1000x1000 at JPEG quality
 * 100 as phones send them: each lies near some references, as a typical photo does.
 *
 * Prints, per size: start to first prediction (with and without the approximate index's file),
 * the time the approximate index takes to build and how the service answers meanwhile,
 * sequential p50/p95/p99, throughput of 32 clients (in a separate process, so that the figures
 * measure the service), the service's CPU per request, the time a gallery change takes to reach
 * predictions, RSS, and on one thread the CPU per picture by stage and the search's recall@10
 * against a full scan.
 */
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { configFromEnv, type ServiceConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { ApproximateIndex } from '../src/classify/approximateIndex.js';
import { NEIGHBOURS } from '../src/classify/scoring.js';
import {
  DESCRIPTOR_LENGTH,
  DESCRIPTOR_SIDE,
  decodeDescriptor,
  describePicture,
  describePixels,
} from '../src/classify/descriptor.js';
import { GalleryIndex } from '../src/classify/gallery.js';
import { EMBEDDER } from '../src/classify/models.js';
import { decodeFormPicture } from '../src/forms/picture.js';
import type { LoadJob, LoadMessage, LoadResult } from './predictLoad.js';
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
import { otherCores, percentile, stoneJpeg, threadCpuMs } from './support.js';

/**
 * Arguments replace the default sizes altogether: "5000 20000" measures those two, in that order.
 */
const GALLERY_SIZES =
  process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1_000, 10_000, 100_000];
const QUERIES = 24;
const WARM_UP = 64;
const SEQUENTIAL = 100;
const CONCURRENCY = 32;
const CONCURRENT_TOTAL = 640;

/**
 * Prepares the pictures once, measures the stages, then takes the gallery sizes one after another,
 * so no two services compete for the processor.
 */
async function main(): Promise<void> {
  console.log(
    `${os.availableParallelism()} cores (load average ${os.loadavg()[0]!.toFixed(1)}); the clients run in a separate process from the service${otherCores() ? `, on cores ${otherCores()}` : ''}`,
  );
  // Computed once and shared by all sizes, since describing the pool's pictures does not depend on
  // the size of the gallery.
  const pool = await describedPool();
  // Query q takes the colour of pool stone 4q, from 0 to 92, which stays below POOL. Its number,
  // 5000 + q, never meets the pool's 1 to 96, so no query repeats a pool picture.
  const queries = await Promise.all(
    Array.from({ length: QUERIES }, (_, q) => stoneJpeg(1000, 5000 + q, baseColour(q * 4))),
  );
  await printStages(queries);
  for (const size of GALLERY_SIZES) await measure(size, pool, queries);
}

/** Milliseconds of processor time (all threads) since the given reading. */
const cpuMs = (since: NodeJS.CpuUsage) => {
  // cpuUsage counts microseconds, user and system apart; their sum over 1000 is milliseconds. Work
  // on several threads adds up, so the result can exceed the wall time.
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

/**
 * CPU per picture by stage, one picture at a time, for the pictures sent: processor time rather
 * than wall time, which a loaded machine stretches.
 */
async function printStages(queries: Buffer[]): Promise<void> {
  // One libvips thread, as on the picture workers (the setting is the process's).
  sharp.concurrency(1);
  const forms = queries.map((picture) => Buffer.from(formOf(picture)));
  const stage = { form: 0, decode: 0, handMade: 0, learned: 0 };
  const rounds = 3;
  // The first of the three rounds is dropped, so 24 pictures give 48 measured passes. Each reading
  // is divided by this as it is added, which leaves the mean in stage.
  const measured = forms.length * (rounds - 1);
  for (let round = 0; round < rounds; round++) {
    for (const [q, form] of forms.entries()) {
      // Latin-1 maps each byte to one character, so positions found in the text are also byte
      // offsets in form.
      const text = form.toString('latin1');
      // The 6 is the length of "image="; the earlier "image_id=" does not match, because an
      // underscore follows "image" there. The next "&" ends the value: the form encoding escapes
      // any such sign within a value, and further fields follow the picture.
      const start = text.indexOf('image=') + 6;
      const end = text.indexOf('&', start);
      let t = process.cpuUsage();
      decodeFormPicture({ body: form, start, end });
      const formMs = cpuMs(t);
      t = process.cpuUsage();
      // The decoding is spelled out here so that it can be timed apart from the descriptors. Its
      // raw pixels, a square of DESCRIPTOR_SIDE, are the input of both describing stages below.
      const { data } = await sharp(queries[q]!, { failOn: 'error' })
        .rotate()
        .resize(DESCRIPTOR_SIDE, DESCRIPTOR_SIDE, { fit: 'cover', kernel: 'linear' })
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const decodeMs = cpuMs(t);
      t = process.cpuUsage();
      describePixels(data, DESCRIPTOR_SIDE, DESCRIPTOR_SIDE);
      const handMs = cpuMs(t);
      // Read again before each stage, so that a stage is charged only with what was used since the
      // previous one ended.
      t = process.cpuUsage();
      await EMBEDDER.embed(data, DESCRIPTOR_SIDE, DESCRIPTOR_SIDE);
      const learnedMs = cpuMs(t);
      // The first round warms up.
      if (round === 0) continue;
      stage.form += formMs / measured;
      stage.decode += decodeMs / measured;
      stage.handMade += handMs / measured;
      stage.learned += learnedMs / measured;
    }
  }
  console.log(
    `CPU per picture, one at a time: form and Base64 ${stage.form.toFixed(1)} ms, decode to ${DESCRIPTOR_SIDE} px ${stage.decode.toFixed(1)} ms, hand-made descriptor ${stage.handMade.toFixed(1)} ms, learned features ${stage.learned.toFixed(1)} ms`,
  );
}

/**
 * Sends one prediction and times it through to the parsed reply. Anything but status 200 with
 * auth_status 1 throws, so a refused request cannot pass for a fast prediction.
 */
async function post(base: string, form: string): Promise<{ ms: number; reply: Json }> {
  const started = performance.now();
  const response = await fetch(`${base}/ws/predict`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form,
  });
  const reply = (await response.json()) as Json;
  if (response.status !== 200 || reply.auth_status !== 1)
    throw new Error(`/ws/predict answered ${response.status}`);
  return { ms: performance.now() - started, reply };
}

/** Starts the service and times it to its first answered prediction, sent once it is ready. */
async function start(config: ServiceConfig, form: string, user = false) {
  // The clock starts before the server is built, so seconds covers building, listening, the wait
  // for readiness, the user's creation if asked for, and the first prediction. firstMs is that
  // prediction alone.
  const started = performance.now();
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // As a balancer does: a large gallery's first load is longer than a request waits for it.
  while ((await fetch(`${base}/readyz`)).status !== 200)
    await new Promise((resolve) => setTimeout(resolve, 100));
  // Needed on the first start for a data directory only: the forms carry USER's credentials, and a
  // second start on the same directory finds the account already there.
  if (user) {
    const created = await fetch(`${base}/ws/createuser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(USER).toString(),
    });
    if (created.status !== 200) throw new Error(`/ws/createuser answered ${created.status}`);
  }
  const first = await post(base, form);
  return { app, base, seconds: (performance.now() - started) / 1000, firstMs: first.ms };
}

/** While the approximate index is built: the predictions answered, and the slowest. */
async function whileBuilding(config: ServiceConfig, base: string, forms: string[]) {
  // The appearance of this file is taken as the end of the build. It is looked for before each
  // request, so the measured end can be late by up to one prediction.
  const record = path.join(config.dataDir, 'gallery-index', 'graph.json');
  const started = performance.now();
  const times: number[] = [];
  // Predictions go one at a time and cycle through the forms, as times.length grows with each
  // answer. After 1,800,000 ms, half an hour, the wait ends even without the file.
  while (!fs.existsSync(record) && performance.now() - started < 1_800_000)
    times.push((await post(base, forms[times.length % forms.length]!)).ms);
  return { seconds: (performance.now() - started) / 1000, times };
}

/**
 * Runs the load in a forked process and measures this one, which hosts the service. The client's
 * messages drive it: "concurrent" restarts the readings, "result" closes them and resolves, and
 * any other message is an error and rejects.
 */
function runLoad(job: LoadJob): Promise<
  LoadResult & {
    cpuMsPerRequest: number;
    loopBusy: number;
    byThread?: ReturnType<typeof threadCpuMs>;
  }
> {
  const client = fork(new URL('./predictLoad.ts', import.meta.url), [], {
    execArgv: ['--conditions=development', '--import', 'tsx'],
  });
  const cores = otherCores();
  // Pins the client, with all its existing threads (-a), to the cores that otherCores names, and
  // is skipped when it names none. It happens before the job is sent, so the load starts with the
  // pinning in place.
  if (cores && client.pid)
    execFileSync('taskset', ['-a', '-p', '-c', cores, String(client.pid)], { stdio: 'ignore' });
  // These first readings are provisional: the "concurrent" message replaces them, which keeps the
  // warm-up and the sequential requests out of the per-request figures.
  let cpu = process.cpuUsage();
  let loop = performance.eventLoopUtilization();
  let threads = threadCpuMs();
  return new Promise((resolve, reject) => {
    client.on('message', (message: LoadMessage) => {
      if ('concurrent' in message) {
        cpu = process.cpuUsage();
        loop = performance.eventLoopUtilization();
        threads = threadCpuMs();
      } else if ('result' in message) {
        // The difference since the restart, shared among the concurrent requests: 6,400 ms of
        // processor time over 640 requests would give 10 ms each.
        const used = process.cpuUsage(cpu);
        // May be undefined where no per-thread reading is to be had; byThread is then undefined
        // too, and measure leaves out that line of its report.
        const after = threadCpuMs();
        const perRequest = (ms: number, before: number) => (ms - before) / job.concurrentTotal;
        resolve({
          ...message.result,
          cpuMsPerRequest: (used.user + used.system) / 1000 / job.concurrentTotal,
          loopBusy: performance.eventLoopUtilization(loop).utilization,
          byThread: after && {
            loop: perRequest(after.loop, threads!.loop),
            libvips: perRequest(after.libvips, threads!.libvips),
            others: perRequest(after.others, threads!.others),
          },
        });
      } else {
        reject(new Error(message.error));
      }
    });
    // An exit without a result would otherwise leave the promise pending for good. After a result
    // the promise is settled, and the reject does nothing.
    client.once('exit', (code) => reject(new Error(`the load client exited with ${code}`)));
    // Sent last, once the listeners are attached and the first readings taken.
    client.send(job);
  });
}

/** Another instance's change (see addNearReferences): the time until it reaches predictions. */
async function galleryChange(
  config: ServiceConfig,
  base: string,
  queries: Buffer[],
  forms: string[],
) {
  // The same picture serves throughout: its current reply decides which stone gets the new
  // references, its own descriptor is what they are placed around, and its form is then polled.
  const stone = await addNearReferences(config, (await post(base, forms[0]!)).reply, queries[0]!);
  if (!stone) return undefined;
  // Started after the insert has finished, so writing the references is not counted.
  const started = performance.now();
  const times: number[] = [];
  for (;;) {
    const { ms, reply: next } = await post(base, forms[0]!);
    times.push(ms);
    // Checked before the time limit, so a change seen in the last reply still counts even when
    // that reply came after the minute.
    if (namesFirst(next, stone)) break;
    if (performance.now() - started > 60_000) return undefined;
  }
  // The time includes the whole request that first showed the change, so its resolution is about
  // one prediction.
  return { seconds: (performance.now() - started) / 1000, slowestMs: Math.max(...times) };
}

/** On one thread: search cost and recall@10 of the approximate index against a full scan. */
async function printSearch(config: ServiceConfig, size: number, queries: Buffer[]) {
  const { db } = await openDatabase(config);
  const index = new GalleryIndex();
  // Room for the generated references and for the NEIGHBOURS that galleryChange may have added to
  // the same database.
  index.reserve(size + NEIGHBOURS);
  // Pages by id: each query asks for rows above the last id seen, and an empty page ends the loop.
  // This relies on the ordering by id, as the last row must hold the highest one.
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('gallery_references')
      .select(['id', 'type_id', 'stone_id', 'descriptor'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(5000)
      .execute();
    if (rows.length === 0) break;
    after = rows.at(-1)!.id;
    for (const row of rows)
      index.add({
        id: row.id,
        typeId: row.type_id,
        stoneId: row.stone_id ?? -1,
        descriptor: decodeDescriptor(row.descriptor)!,
      });
  }
  await db.destroy();
  // Described beforehand, so that the timings below contain the searches alone.
  const descriptors = await Promise.all(
    queries.map(async (q) => (await describePicture(q, { limitInputPixels: 1e8 })).descriptor),
  );
  const exactMs: number[] = [];
  // The ids of each query's ten nearest by full scan, in the order of the queries; the approximate
  // hits are compared with the set at the same position.
  const truth = descriptors.map((d) => {
    const t = performance.now();
    const found = index.nearest(d, 10).map((n) => n.referenceId);
    exactMs.push(performance.now() - t);
    return new Set(found);
  });
  const record = path.join(config.dataDir, 'gallery-index', 'graph.json');
  let approximate = 'no approximate index at this size';
  // The record is there only if the service built an index in this data directory during the run;
  // otherwise the default text is printed.
  if (fs.existsSync(record)) {
    // The record does not hold the graph itself but names the file that does, in the same folder.
    const { file } = JSON.parse(fs.readFileSync(record, 'utf8')) as { file: string };
    // Cut to index.size, so that only the entries in use are passed on.
    const ids = Array.from(index.snapshot().ids.subarray(0, index.size));
    const graph = await ApproximateIndex.read(
      path.join(config.dataDir, 'gallery-index', file),
      DESCRIPTOR_LENGTH,
      ids,
    );
    const times: number[] = [];
    let found = 0;
    descriptors.forEach((d, q) => {
      const t = performance.now();
      const hits = graph.search(d, 10);
      times.push(performance.now() - t);
      // Counts hits that the full scan also returned, in whatever order. With 24 queries there are
      // 240 to find, so 228 found would print a recall of 0.950.
      found += hits.filter((h) => truth[q]!.has(h.id)).length;
    });
    approximate = `approximate ${percentile(times, 50).toFixed(2)} ms, recall@10 ${(found / (10 * descriptors.length)).toFixed(3)}`;
  }
  console.log(
    `${size} references, search on one thread: full scan ${percentile(exactMs, 50).toFixed(1)} ms, ${approximate}`,
  );
}

/**
 * Runs everything for one size in a temporary directory of its own. The order matters: the gallery
 * is written before the service first loads it, the load runs before the gallery is changed, and
 * the search is measured once the service has closed.
 */
async function measure(size: number, pool: Float32Array[], queries: Buffer[]): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-bench-'));
  // The environment is passed on, with the data directory and log level set over it. appDir points
  // to a folder that nothing here creates.
  const config = {
    ...configFromEnv({ ...process.env, PETROLIS_DATA_DIR: dataDir, PETROLIS_LOG_LEVEL: 'warn' }),
    appDir: path.join(dataDir, 'none'),
  };
  // Holds whichever service is running, so that the finally block can close it after a failure at
  // any step.
  let app: FastifyInstance | undefined;
  try {
    await fillGallery(config, size, pool);
    const forms = queries.map(formOf);
    const cold = await start(config, forms[0]!, true);
    app = cold.app;
    console.log(
      `${size} references: start to first prediction ${cold.seconds.toFixed(1)} s (that prediction ${cold.firstMs.toFixed(0)} ms)`,
    );
    // Below this threshold there would be no build to wait for, and whileBuilding would keep
    // sending until its half hour was over.
    if (size >= config.approximateFrom) {
      const built = await whileBuilding(config, cold.base, forms);
      console.log(
        `${size} references: approximate index built in ${built.seconds.toFixed(1)} s; meanwhile ${built.times.length} predictions by full scan, slowest ${Math.max(0, ...built.times).toFixed(0)} ms`,
      );
      // The first service is closed before a second opens the same data directory. This start
      // finds the index's file in place and the user already created, so the flag is left out.
      await app.close();
      const warm = await start(config, forms[0]!);
      app = warm.app;
      console.log(
        `${size} references: start to first prediction with the index's file ${warm.seconds.toFixed(1)} s (that prediction ${warm.firstMs.toFixed(0)} ms)`,
      );
    }
    // Read from the current app, because the second start listens on a port of its own.
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const load = await runLoad({
      url: `${base}/ws/predict`,
      bodies: forms,
      warmUp: WARM_UP,
      sequential: SEQUENTIAL,
      concurrency: CONCURRENCY,
      concurrentTotal: CONCURRENT_TOTAL,
    });
    console.log(
      `${size} references, ${SEQUENTIAL} sequential: p50 ${load.medianMs.toFixed(1)} ms, p95 ${load.p95Ms.toFixed(1)} ms, p99 ${load.p99Ms.toFixed(1)} ms`,
    );
    console.log(
      `${size} references, ${CONCURRENCY} clients: ${load.requestsPerSecond.toFixed(1)} predictions/s; service CPU ${load.cpuMsPerRequest.toFixed(1)} ms per prediction, event loop busy ${(load.loopBusy * 100).toFixed(0)} %`,
    );
    const { byThread } = load;
    if (byThread)
      console.log(
        `${size} references, ${CONCURRENCY} clients, CPU per prediction by thread: event loop ${byThread.loop.toFixed(1)} ms, libvips ${byThread.libvips.toFixed(1)} ms, picture workers with the collector's and libuv's threads ${byThread.others.toFixed(1)} ms`,
      );
    const change = await galleryChange(config, base, queries, forms);
    console.log(
      change
        ? `${size} references: a gallery change reached predictions in ${change.seconds.toFixed(2)} s (slowest prediction meanwhile ${change.slowestMs.toFixed(0)} ms)`
        : `${size} references: the gallery change was not seen within a minute`,
    );
    // The memory of this whole process: the service together with the bench's own pool, pictures
    // and forms.
    console.log(`${size} references: RSS ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`);
    // Closed before printSearch, so the single-thread timings do not share the processor with the
    // service. Clearing app then keeps the finally block from closing it a second time.
    await app.close();
    app = undefined;
    await printSearch(config, size, queries);
  } finally {
    // Reached with an open service only when a step above threw; it is closed before its data
    // directory is removed.
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// By the time this runs, the finally block in measure has already closed the service and removed
// the data directory, so exiting at once skips neither.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
