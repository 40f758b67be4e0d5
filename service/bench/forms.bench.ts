/**
 * Hostile forms: how long the largest bodies the service accepts take to parse, and the 99th
 * percentile of "/healthz" while 20 clients without credentials post them to "/ws/predict" without
 * pause. Each form is as costly as the bounds allow: a 6 MiB body of fields without values, one of
 * 255 fields and escaped values up to the decoding bound, and a 6 MiB picture field left for a
 * worker.
 */
import { PREDICT_BODY } from '../src/routes/images.js';
import { FORM_LIMITS, splitForm } from '../src/forms/parser.js';
import { percentile, startServiceProcess } from './support.js';

const CLIENTS = 20;
const HEALTH_SAMPLES = 400;

const FORMS: Record<string, Buffer> = {
  'a&a&… (6 MiB)': Buffer.from('a&'.repeat(PREDICT_BODY / 2 - 1) + 'a'),
  'most fields, escaped values': Buffer.from(
    [
      ...Array.from({ length: FORM_LIMITS.maxFields - 2 }, (_, i) => `f${i}=%41`),
      `name=${'%C3%A9'.repeat(Math.floor((FORM_LIMITS.maxDecodedBytes - 2_000) / 6))}`,
      `image=${'Q'.repeat(PREDICT_BODY - FORM_LIMITS.maxDecodedBytes - 8_000)}`,
    ].join('&'),
  ),
};

function parseTimes(body: Buffer): number[] {
  const times: number[] = [];
  for (let run = 0; run < 30; run++) {
    const started = performance.now();
    try {
      splitForm(body, { deferKey: 'image', deferFrom: 64 * 1024 });
    } catch {
      // Refused forms count as much as accepted ones.
    }
    times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  for (const [name, body] of Object.entries(FORMS)) {
    const times = parseTimes(body);
    console.log(
      `parse ${name}, ${(body.length / 2 ** 20).toFixed(1)} MiB: median ${percentile(times, 50).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
    );
  }

  const service = await startServiceProcess();
  const base = service.base;
  const health = async () => {
    const times: number[] = [];
    for (let i = 0; i < HEALTH_SAMPLES; i++) {
      const started = performance.now();
      await (await fetch(`${base}/healthz`)).arrayBuffer();
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return times;
  };
  const idle = await health();
  for (const [name, body] of Object.entries(FORMS)) {
    let running = true;
    const statuses = new Map<number, number>();
    const flood = Array.from({ length: CLIENTS }, async () => {
      while (running) {
        const response = await fetch(`${base}/ws/predict`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: body,
        });
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    });
    const busy = await health();
    running = false;
    await Promise.all(flood);
    console.log(
      `/healthz p99 idle ${percentile(idle, 99).toFixed(1)} ms, under ${CLIENTS} clients posting ${name}: ${percentile(busy, 99).toFixed(1)} ms (answers ${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')})`,
    );
  }
  await service.stop();
}

await main();
