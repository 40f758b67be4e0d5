// The Stones tab with a long history: the time from the tap on "Stones" until the grid of
// 500 pictures has been drawn (request, reply, layout and the frame that shows it), in
// headless Chromium against the real service.
import { phoneContext } from '../support/browser';
import { signUp } from '../support/flows';
import { historyCards, seedHistory } from '../support/history';
import { benchAgainstProduct, median } from './harness';

const ENTRIES = 500;
const RUNS = 5;
const GOAL_MS = 1000;

// Run in the page as text: the bundler of this script would wrap named functions in helpers
// that do not exist there.
const TIME_THE_TAB = `(async () => {
  const count = () => document.querySelectorAll('[aria-label="Analysed pictures"] > *').length;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const started = performance.now();
  [...document.querySelectorAll('nav button')]
    .find((b) => b.textContent === 'Stones')
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));
  while (count() < ${ENTRIES}) await frame();
  await frame(); // the frame that paints the grid
  return performance.now() - started;
})()`;

await benchAgainstProduct(async (browser, product) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const credentials = await signUp(page, product);
  await seedHistory(product, credentials, ENTRIES);
  const shown: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.locator('nav').getByRole('button', { name: 'Help' }).click();
    await historyCards(page).first().waitFor({ state: 'detached' });
    shown.push((await page.evaluate(TIME_THE_TAB)) as number);
  }
  const ms = median(shown);
  console.log(
    `stones: ${ENTRIES} pictures shown after the tap, median of ${RUNS}: ${ms.toFixed(0)} ms (goal ${GOAL_MS} ms) ${ms <= GOAL_MS ? 'OK' : 'OVER'}`,
  );
  await context.close();
});
