/**
 * Latency and throughput of "/ws/predict" on loopback: 1000x1000 quality-100 pictures, as phones
 * send them, against generated galleries of 10,000 and 100,000 references. Prints the median and
 * 95th percentile of sequential requests and the requests per second of 32 concurrent clients.
 */
import '../src/threadpool.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { STONES } from '../src/classify/catalogue.js';
import { describePicture, encodeDescriptor } from '../src/classify/descriptor.js';
import { percentile, stoneJpeg } from './support.js';

const GALLERY_SIZES = [10_000, 100_000];
const SEQUENTIAL = 60;
const CONCURRENCY = 32;
const CONCURRENT_TOTAL = 640;

async function main(): Promise<void> {
  console.log(`${os.availableParallelism()} cores`);
  for (const size of GALLERY_SIZES) await measure(size);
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
    const postForm = async (url: string, form: string) => {
      const response = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: form,
      });
      const reply = (await response.json()) as Record<string, unknown>;
      if (response.status !== 200)
        throw new Error(`${url} answered ${response.status}: ${JSON.stringify(reply)}`);
      return reply;
    };
    await postForm('/ws/createuser', new URLSearchParams(user).toString());

    const picture = await stoneJpeg(1000, 4242, [200, 196, 190]);
    console.log(`picture: 1000 x 1000 JPEG, ${(picture.length / 1024).toFixed(0)} KiB`);
    // Encoded once: the client shares this process, and only the service's work is to be measured.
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
    const predict = async () => {
      const started = performance.now();
      const reply = await postForm('/ws/predict', body);
      if (reply.auth_status !== 1 || !Array.isArray(reply.predictions))
        throw new Error('unexpected reply');
      return performance.now() - started;
    };

    for (let i = 0; i < 5; i++) await predict(); // warm-up (includes the one slow password hash)
    const times: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) times.push(await predict());
    times.sort((a, b) => a - b);
    console.log(
      `${gallerySize} references, ${SEQUENTIAL} sequential requests: median ${percentile(times, 50).toFixed(1)} ms, 95th percentile ${percentile(times, 95).toFixed(1)} ms`,
    );

    let remaining = CONCURRENT_TOTAL;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (remaining-- > 0) await predict();
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${gallerySize} references, ${CONCURRENCY} concurrent clients, ${CONCURRENT_TOTAL} requests: ${(CONCURRENT_TOTAL / seconds).toFixed(1)} requests per second`,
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
