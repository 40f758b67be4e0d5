// Prepares a generated 4032 x 3024 camera-like photo with our WebAssembly pipeline and does the
// same steps with sharp (native libvips), printing the medians and their ratio. Also measures
// the longest stretch the event loop is blocked while preparing on one thread, which is what
// the browser's main thread would suffer without the worker.
import { withDecodedJpeg } from '../src/ws/prepare/codecs';
import { prepareImage } from '../src/ws/prepare/prepareImage';
import { HEIGHT, photographLikeJpeg, prepareWithSharp, WIDTH } from './photo';
import { medianMs } from './timing';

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
