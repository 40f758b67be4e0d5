// Prepares the generated 4032 x 3024 photo in headless Chromium, in a worker as the app does:
// with the platform's JPEG decoder (the app's choice where there is one) and with the
// WebAssembly codec alone (where there is none), against sharp on the same photo in Node.
// Before timing, it checks on small pictures of every common kind that both ways prepare the
// very same bytes, and prints where they do not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import createLibjpegTurbo from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { chromium, type Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import { build, preview } from 'vite';
import { HEIGHT, photographLikeJpeg, prepareWithSharp, WIDTH } from './photo';
import type { Decoding } from './browser/protocol';
import { median, medianMs, RUNS } from './timing';

/**
 * RUNS / ROUNDS gives the timed runs of one request, 9 / 3 = 3. ROUNDS has to divide RUNS: with 2
 * the worker's loop would count up to 4.5, do 5 runs a round and collect 10 times in place of 9.
 */
const ROUNDS = 3;

/**
 * What `benchRun` resolves to in the page. The output is a plain number array here, since the page
 * converts the worker's typed array before it crosses into Node.
 */
interface Answer {
  times?: number[];
  output?: number[];
  decodedBy?: string;
  error?: string;
}

/**
 * Builds the bench page into a fresh temporary folder and serves that build locally. The caller
 * owns the result and has to call `close`, which stops the server and deletes the folder.
 */
async function servedBenchPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'petrolis-prepare-bench-'));
  const root = new URL('./browser', import.meta.url).pathname;
  const common = { configFile: false as const, root, base: './', logLevel: 'error' as const };
  // The worker is bundled as an ES module because the page starts it with `type: 'module'`.
  await build({ ...common, worker: { format: 'es' }, build: { outDir, target: 'es2022' } });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens
  // and is read from `resolvedUrls` below.
  const server = await preview({
    ...common,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the bench page has no address');
  return {
    url,
    close: async () => {
      // The server stops before the folder it serves from is removed.
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Small pictures of the kinds phones and editors write; `raw` is a busy pattern with edges. */
function raw(width: number, height: number): Sharp {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The mask makes red and green wrap, which gives the hard edges: at y = 1, x = 36 yields 255
      // and x = 37 yields 262 & 255 = 6. Blue is a smooth wave between 28 and 228.
      pixels[i] = (x * 7 + y * 3) & 255;
      pixels[i + 1] = (x * y) & 255;
      pixels[i + 2] = Math.round(128 + 100 * Math.sin(x / 5 + y / 7));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** libjpeg-turbo's own encoder, for the chroma layouts sharp does not write. */
async function libjpegTurboJpeg(width: number, height: number, subsampling: number) {
  const codec = await createLibjpegTurbo();
  const encoder = new codec.JPEGEncoder();
  const frame = { width, height, bitsPerSample: 8, componentCount: 3, isSigned: false };
  // The encoder hands out its input buffer, sized from `frame`, and the RGB bytes are written
  // straight into it. That has to happen before `encode`, as do the settings below.
  encoder.getDecodedBuffer(frame).set(await raw(width, height).raw().toBuffer());
  encoder.setQuality(90);
  encoder.setProgressive(0);
  encoder.setSubSampling(subsampling);
  encoder.encode();
  // Copies the encoded bytes into a Buffer of their own, so the result does not depend on the
  // encoder's memory.
  return Buffer.from(encoder.getEncodedBuffer());
}

/**
 * Label and maker of each test picture; a maker runs when the checking loop reaches it. Sizes such
 * as 641 x 479 are no multiple of 8 or 16, so the last blocks are partly filled, and 5 x 9 and 12
 * x 3 fit inside a single 16 x 16 block of 4:2:0. Where no subsampling is given, sharp writes
 * 4:2:0.
 */
const KINDS: [string, () => Promise<Buffer>][] = [
  ['baseline 4:2:0, 640 x 480', () => raw(640, 480).jpeg({ quality: 90 }).toBuffer()],
  [
    'baseline 4:4:4, 640 x 480',
    () => raw(640, 480).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer(),
  ],
  ['baseline 4:2:2, 641 x 479', () => libjpegTurboJpeg(641, 479, 1)],
  ['baseline 4:4:0, 640 x 480', () => libjpegTurboJpeg(640, 480, 4)],
  [
    'progressive 4:2:0, 641 x 479',
    () => raw(641, 479).jpeg({ quality: 85, progressive: true }).toBuffer(),
  ],
  [
    'progressive 4:4:4, 333 x 251',
    () =>
      raw(333, 251).jpeg({ quality: 85, progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
  ],
  ['grey, 333 x 251', () => raw(333, 251).toColourspace('b-w').jpeg({ quality: 90 }).toBuffer()],
  ['4:2:0, 1001 x 777', () => raw(1001, 777).jpeg({ quality: 92 }).toBuffer()],
  ['4:2:0, 5 x 9', () => raw(5, 9).jpeg({ quality: 90 }).toBuffer()],
  ['4:2:0, 12 x 3', () => raw(12, 3).jpeg({ quality: 90 }).toBuffer()],
  ...[3, 6, 8].map((orientation): [string, () => Promise<Buffer>] => [
    `4:2:0, orientation ${orientation}, 640 x 480`,
    () => raw(640, 480).withMetadata({ orientation }).jpeg({ quality: 90 }).toBuffer(),
  ]),
  [
    '4:2:0 with a Display P3 profile, 640 x 480',
    () => raw(640, 480).withIccProfile('p3').jpeg({ quality: 90 }).toBuffer(),
  ],
];

let served = 0;
/** Makes `bytes` fetchable by the page and returns their address. */
async function serve(page: Page, bytes: Uint8Array): Promise<string> {
  // The counter gives each photo its own path, so an earlier route never answers for a later
  // photo.
  const path = `/photo-${served++}.jpg`;
  await page.route(`**${path}`, (route) =>
    route.fulfill({ body: Buffer.from(bytes), contentType: 'image/jpeg' }),
  );
  // The path has no host; the page's `fetch` resolves it against the page's own address, and the
  // route above answers it from memory.
  return path;
}

/**
 * Playwright sends the function as source text to the page, where it cannot see variables of this
 * module. The values therefore travel as the second argument, and `as const` keeps it a typed
 * tuple for the destructuring.
 */
function ask(page: Page, kind: string, photo: string, decoding: Decoding, runs: number) {
  return page.evaluate(
    ([k, p, d, r]) =>
      (window as unknown as { benchRun: (...a: unknown[]) => Promise<Answer> }).benchRun(
        k,
        p,
        d,
        r,
      ),
    [kind, photo, decoding, runs] as const,
  );
}

/**
 * The worker reports a failure as an answer with `error` set, not as a rejection. This turns such
 * an answer into an exception, so that callers can use the other fields.
 */
async function answered(promise: Promise<Answer>): Promise<Answer> {
  const answer = await promise;
  if (answer.error) throw new Error(answer.error);
  return answer;
}

/** Where the two prepared pictures differ, by their pixels as sharp decodes them. */
async function difference(a: number[], b: number[]): Promise<string> {
  const [pa, pb] = await Promise.all(
    [a, b].map((bytes) => sharp(Buffer.from(bytes)).raw().toBuffer({ resolveWithObject: true })),
  );
  // The loop below pairs samples by index, which means something only when both pictures have the
  // same dimensions.
  if (pa!.info.width !== pb!.info.width || pa!.info.height !== pb!.info.height)
    return `different sizes ${pa!.info.width}x${pa!.info.height} and ${pb!.info.width}x${pb!.info.height}`;
  let max = 0;
  let sum = 0;
  for (let i = 0; i < pa!.data.length; i++) {
    const d = Math.abs(pa!.data[i]! - pb!.data[i]!);
    max = Math.max(max, d);
    sum += d;
  }
  // The average is taken over channel samples, not pixels: an RGB picture of 100 x 100 divides the
  // sum by 30000.
  return `pixels differ by at most ${max}, ${(sum / pa!.data.length).toFixed(3)} on average`;
}

async function sameBothWays(page: Page, photo: string): Promise<string> {
  // Zero timed runs still prepare the picture once, because the worker's warm-up run comes first
  // and its output is what comes back.
  const platform = await answered(ask(page, 'prepare', photo, 'platform', 0));
  const codec = await answered(ask(page, 'prepare', photo, 'codec', 0));
  // Proves that hiding the platform decoder took effect. Otherwise the platform's result could be
  // compared with itself and would agree without showing anything.
  if (codec.decodedBy !== 'libjpeg-turbo')
    throw new Error(`without the platform decoder the app decoded with ${codec.decodedBy}`);
  const a = platform.output!;
  const b = codec.output!;
  // The lengths are compared first because `every` stops at the end of `a` and would accept a
  // longer `b` that merely starts with the same bytes.
  const same = a.length === b.length && a.every((byte, i) => byte === b[i]);
  const verdict = same ? 'the same bytes' : `NOT the same: ${await difference(a, b)}`;
  return `${verdict} (the app decoded with ${platform.decodedBy})`;
}

/** Medians of both ways, run in turns so that a change of load hits both alike. */
async function timesBothWays(page: Page, kind: string, photo: string) {
  const times: Record<Decoding, number[]> = { platform: [], codec: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const decoding of ['platform', 'codec'] as const) {
      // Each request warms up anew before its 3 timed runs, so one call of this function makes 3
      // rounds x 2 decoders x 4 = 24 runs, of which 18 are timed.
      const { times: run } = await answered(ask(page, kind, photo, decoding, RUNS / ROUNDS));
      times[decoding].push(...run!);
    }
  }
  // The median is taken over the 9 pooled times of a decoder, not over medians of the rounds.
  return { platform: median(times.platform), codec: median(times.codec) };
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`;

const site = await servedBenchPage();
const browser = await chromium.launch({
  executablePath: process.env.PETROLIS_CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  await page.goto(site.url);
  // `ask` calls `window.benchRun`, so nothing may be asked before the page's script has put it
  // there.
  await page.waitForFunction(() => 'benchRun' in window);
  console.log(`Chromium ${browser.version()}: the platform decoder against the codec alone`);
  for (const [name, make] of KINDS) {
    const verdict = await sameBothWays(page, await serve(page, new Uint8Array(await make())));
    console.log(`  ${name.padEnd(44)} ${verdict}`);
  }
  // Orientation 6 marks a picture to be shown turned by a quarter, so the second pass also times
  // the turning.
  for (const orientation of [undefined, 6]) {
    const photo = await photographLikeJpeg(orientation);
    const path = await serve(page, photo);
    const label = orientation === undefined ? 'no orientation' : `orientation ${orientation}`;
    const prepare = await timesBothWays(page, 'prepare', path);
    // Times decoding alone, so the printout can show how much of the preparation it takes.
    const decode = await timesBothWays(page, 'decode', path);
    // `false` turns off sharp's shrink-on-load, so sharp decodes at full size as well and the
    // ratios compare like with like. It runs in Node after the browser's turns, not interleaved
    // with them.
    const vips = await medianMs(() => prepareWithSharp(photo, false));
    console.log(`${WIDTH}x${HEIGHT} JPEG, ${label}, prepared in a worker, medians of ${RUNS}:`);
    console.log(
      `  platform decoder (the app)      ${fmt(prepare.platform)}   ratio to sharp ${(prepare.platform / vips).toFixed(2)} (goal <= 2)`,
    );
    console.log(`    of which decoding the planes  ${fmt(decode.platform)}`);
    console.log(
      `  codec alone (the fallback)      ${fmt(prepare.codec)}   ratio to sharp ${(prepare.codec / vips).toFixed(2)}`,
    );
    console.log(`    of which the full decode      ${fmt(decode.codec)}`);
    console.log(`  sharp in Node, full decode      ${fmt(vips)}`);
    console.log(`  both ways give                  ${await sameBothWays(page, path)}`);
  }
} finally {
  await browser.close();
  await site.close();
}
