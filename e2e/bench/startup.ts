// Start-up budget: the gzipped JavaScript loaded before the login screen shows, the bytes that
// actually cross the wire until then (headers and bodies as the service sent them, compressed),
// and the time from navigation to the first frame, in headless Chromium against the real service.
import { gzipSync } from 'node:zlib';
import { phoneContext } from '../support/browser';
import { benchAgainstProduct, median } from './harness';

const RUNS = 5;
const BUDGET_KB = 250;
const FIRST_FRAME_GOAL_MS = 1000;

await benchAgainstProduct(async (browser, product) => {
  const gzipped: number[] = [];
  const firstFrame: number[] = [];
  const loginShown: number[] = [];
  const onWire: number[] = [];
  const decoded: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context has an empty cache, so each run downloads the app again instead of reusing
    // files from the run before.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let bytes = 0;
    let counting = true;
    const finished: Promise<[number, number]>[] = [];
    page.on('requestfinished', (request) => {
      // Requests that finish once the login screen shows are left out of the totals.
      if (!counting) return;
      // The promise is stored at once and awaited after the login screen shows, so reading sizes
      // and bodies does not delay the timed part.
      finished.push(
        Promise.all([request.sizes(), request.response()]).then(async ([sizes, response]) => {
          const wire = sizes.responseHeadersSize + sizes.responseBodySize;
          // A body that cannot be read counts as 0 decoded bytes, while its wire size still
          // counts.
          const body = (await response?.body().catch(() => Buffer.alloc(0)))?.length ?? 0;
          if (process.env.PETROLIS_BENCH_VERBOSE)
            console.log(
              `  wire ${(wire / 1024).toFixed(1)} KB (${(body / 1024).toFixed(1)} KB decoded) ${request.url().split('/').pop()}`,
            );
          return [wire, body];
        }),
      );
    });
    page.on('response', async (response) => {
      if (!counting || !response.url().endsWith('.js')) return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      // Checked again because the login screen may have appeared while the body was being read;
      // such a script is not added.
      if (!counting) return;
      // The body arrives here already decoded, so it is compressed again; the figure does not
      // depend on how the service encoded the script.
      bytes += gzipSync(body).length;
      if (process.env.PETROLIS_BENCH_VERBOSE)
        console.log(
          `  ${response.url().split('/').pop()} ${(gzipSync(body).length / 1024).toFixed(1)} KB`,
        );
    });
    const started = Date.now();
    await page.goto(product.baseUrl);
    await page.getByText('Profile:', { exact: false }).first().waitFor({ timeout: 30_000 });
    loginShown.push(Date.now() - started);
    // Closes both listeners' counts before the totals are taken. The elapsed time is recorded
    // first, so it includes none of the work below.
    counting = false;
    gzipped.push(bytes);
    const sizes = await Promise.all(finished);
    onWire.push(sizes.reduce((sum, [wire]) => sum + wire, 0));
    decoded.push(sizes.reduce((sum, [, body]) => sum + body, 0));
    // The browser measures this from the start of navigation, unlike the login time, which is
    // taken with this script's own clock. NaN marks a run without such an entry.
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    firstFrame.push(paint);
    await context.close();
  }
  // With 5 runs the median is the third smallest value, so one slow run does not move it. The
  // result only chooses between OK and OVER in the printed line.
  const kb = median(gzipped) / 1024;
  const frame = median(firstFrame);
  console.log(
    `start-up: gzipped JavaScript before the login screen: ${kb.toFixed(1)} KB (budget ${BUDGET_KB} KB) ${kb <= BUDGET_KB ? 'OK' : 'OVER'}`,
  );
  console.log(
    `start-up: first frame after navigation, median of ${RUNS}: ${frame.toFixed(0)} ms (goal ${FIRST_FRAME_GOAL_MS} ms) ${frame <= FIRST_FRAME_GOAL_MS ? 'OK' : 'OVER'}`,
  );
  console.log(
    `start-up: bytes on the wire before the login screen, median: ${(median(onWire) / 1024).toFixed(1)} KB (bodies ${(median(decoded) / 1024).toFixed(1)} KB once decoded)`,
  );
  console.log(`start-up: login screen shown after, median: ${median(loginShown)} ms`);
});
