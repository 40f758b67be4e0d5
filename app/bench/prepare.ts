// Prepares a generated 4032 x 3024 camera-like photo with our WebAssembly pipeline and does the
// same steps with sharp (native libvips), printing the medians and their ratio. Also measures
// the longest stretch the event loop is blocked while preparing on one thread, which is what
// the browser's main thread would suffer without the worker.
import sharp from 'sharp';
import { withDecodedJpeg } from '../src/ws/prepare/codecs';
import { prepareImage } from '../src/ws/prepare/prepareImage';

const WIDTH = 4032;
const HEIGHT = 3024;
const RUNS = 9;

/** Smooth light, a stone-like texture and sensor noise, so the JPEG has a realistic size. */
async function photographLikeJpeg(orientation?: number): Promise<Uint8Array> {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((seed >> 16) & 15) - 8;
      const light =
        0.6 + 0.4 * Math.cos((x - WIDTH / 2) / 2500) * Math.cos((y - HEIGHT / 2) / 2000);
      const vein = 40 * Math.sin(x / 37 + 3 * Math.sin(y / 91)) * Math.sin(y / 53 + x / 211);
      const i = (y * WIDTH + x) * 3;
      rgb[i] = Math.max(0, Math.min(255, light * (170 + vein) + noise));
      rgb[i + 1] = Math.max(0, Math.min(255, light * (150 + vein * 0.8) + noise));
      rgb[i + 2] = Math.max(0, Math.min(255, light * (130 + vein * 0.6) + noise));
    }
  }
  let image = sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.jpeg({ quality: 92 }).toBuffer());
}

/** The same steps in sharp: orientation, nearest-neighbour resize to a third, centred square, JPEG. */
async function prepareWithSharp(bytes: Uint8Array, fastShrinkOnLoad: boolean): Promise<Buffer> {
  const meta = await sharp(bytes).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const [w1, h1] = turned ? [meta.height, meta.width] : [meta.width, meta.height];
  const height = Math.trunc(meta.height / 3);
  const width = Math.trunc(height * (w1 / h1));
  const side = Math.min(width, height, 1000);
  // sharp applies an extract placed after resize to the resized picture.
  return sharp(bytes)
    .rotate()
    .resize({ width, height, fit: 'fill', kernel: 'nearest', fastShrinkOnLoad })
    .extract({
      left: Math.trunc((width - side) / 2),
      top: Math.trunc((height - side) / 2),
      width: side,
      height: side,
    })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

async function medianMs(run: () => Promise<unknown>): Promise<number> {
  await run(); // warm-up: WebAssembly compilation, libvips caches
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Longest gap between event-loop turns while `run` goes on. */
async function longestBlockMs(run: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await run();
  running = false;
  await new Promise((resolve) => setImmediate(resolve)); // lets the last tick see the final stretch
  return longest;
}

const quiet = () => {};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

for (const orientation of [undefined, 6]) {
  const photo = await photographLikeJpeg(orientation);
  const label = orientation === undefined ? 'no orientation' : `orientation ${orientation}`;
  const ours = await medianMs(() => prepareImage(photo, quiet));
  const decode = await medianMs(() => withDecodedJpeg(photo, () => undefined));
  const vips = await medianMs(() => prepareWithSharp(photo, false));
  const vipsShrink = await medianMs(() => prepareWithSharp(photo, true));
  const block = await longestBlockMs(() => prepareImage(photo, quiet));
  const out = await prepareImage(photo, quiet);
  console.log(
    `${WIDTH}x${HEIGHT} JPEG, ${label}, ${(photo.length / 1e6).toFixed(2)} MB in, ${(out.length / 1e6).toFixed(2)} MB out`,
  );
  console.log(`  ours (WebAssembly)              median ${fmt(ours)}`);
  console.log(`    of which the full-size decode median ${fmt(decode)}`);
  console.log(
    `  sharp, full decode              median ${fmt(vips)}   ratio ${(ours / vips).toFixed(2)} (goal <= 2)`,
  );
  console.log(
    `  sharp, with shrink-on-load      median ${fmt(vipsShrink)}   ratio ${(ours / vipsShrink).toFixed(2)}`,
  );
  console.log(
    `  longest block of one thread     ${fmt(block)} (a main thread would freeze this long; the worker takes it)`,
  );
  const start = performance.now();
  structuredClone(photo);
  console.log(
    `  main-thread cost with worker    ${fmt(performance.now() - start)} (copying the photo into the message)`,
  );
}
