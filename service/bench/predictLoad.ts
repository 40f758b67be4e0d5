/**
 * The load side of the "/ws/predict" benchmark, started as its own process by predict.bench.ts so
 * that encoding requests and reading replies take none of the service's main-thread time. It gets
 * jobs over IPC, posts the given form bodies in turn, and answers with the timings.
 */
import { percentile } from './support.js';

export interface LoadJob {
  url: string;
  /** The form bodies, encoded once, posted in turn. */
  bodies: string[];
  /** Requests sent at full concurrency before anything is measured. */
  warmUp: number;
  sequential: number;
  concurrency: number;
  concurrentTotal: number;
}

export interface LoadResult {
  medianMs: number;
  p95Ms: number;
  p99Ms: number;
  requestsPerSecond: number;
}

export type LoadMessage = { concurrent: true } | { result: LoadResult } | { error: string };

async function predict(url: string, body: Uint8Array): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200 || reply.auth_status !== 1 || !Array.isArray(reply.predictions))
    throw new Error(`/ws/predict answered ${response.status}: ${JSON.stringify(reply)}`);
  return performance.now() - started;
}

/** Posts `total` requests from `concurrency` clients at once; the seconds it took. */
async function concurrently(url: string, bodies: Uint8Array[], concurrency: number, total: number) {
  let sent = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (sent < total) await predict(url, bodies[sent++ % bodies.length]!);
    }),
  );
  return (performance.now() - started) / 1000;
}

function tell(message: LoadMessage, then: () => void = () => {}): void {
  process.send!(message, then);
}

async function run(job: LoadJob): Promise<LoadResult> {
  const bodies = job.bodies.map((body) => Buffer.from(body));
  // The first request pays the slow password hash; a burst starts every picture worker.
  await predict(job.url, bodies[0]!);
  await concurrently(job.url, bodies, job.concurrency, job.warmUp);
  const times: number[] = [];
  for (let i = 0; i < job.sequential; i++)
    times.push(await predict(job.url, bodies[i % bodies.length]!));
  tell({ concurrent: true });
  const seconds = await concurrently(job.url, bodies, job.concurrency, job.concurrentTotal);
  return {
    medianMs: percentile(times, 50),
    p95Ms: percentile(times, 95),
    p99Ms: percentile(times, 99),
    requestsPerSecond: job.concurrentTotal / seconds,
  };
}

process.once('message', (job: LoadJob) => {
  run(job).then(
    (result) => tell({ result }, () => process.exit(0)),
    (error: unknown) => tell({ error: String(error) }, () => process.exit(1)),
  );
});
