// The result page about one analysed picture, as a phone's or a desktop's browser shows it.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv, importFolder, openDatabase, FolderPictureStore } from '@petrolis/service';
import { anyViolations } from '../support/accessibility';
import { analyseOnService } from '../support/analysis';
import { phoneContext } from '../support/browser';
import { ARTIFACTS_DIR } from '../support/config';
import { STRONG_PASSWORD, uniqueEmail } from '../support/flows';
import { stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

const session = useProductAndBrowser();
/**
 * The idx of the stone the address asks for; the tests expect its page to be headed "Carrara
 * Marble".
 */
const CARRARA = 1;
/**
 * Has to agree with the author and licence written to attribution.json below.
 */
const CREDIT = 'Photo: A. Quarry, CC BY-SA 4.0';
const SOURCE = 'https://commons.wikimedia.org/wiki/File:Carrara_test.jpg';

/**
 * Set once in beforeAll and only read after that.
 */
let address = '';

/**
 * Builds a temporary folder with one subfolder per stone and imports it into the service's data
 * directory. Three Carrara pictures come with an attribution and one Calacatta picture without, so
 * four are imported but the page may show only three.
 */
async function importReferences(dataDir: string): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'petrolis-e2e-import-'));
  try {
    const carrara = join(root, 'carrara-marble');
    const calacatta = join(root, 'calacatta-marble');
    mkdirSync(carrara);
    mkdirSync(calacatta);
    for (const seed of [2, 3, 4])
      copyFileSync(
        await stonePhoto(`carrara-${seed}.jpg`, { base: [228, 228, 226], seed }),
        join(carrara, `carrara-${seed}.jpg`),
      );
    writeFileSync(
      join(carrara, 'attribution.json'),
      JSON.stringify({ author: 'A. Quarry', licence: 'CC BY-SA 4.0', source: SOURCE }),
    );
    // No licence: a reference for the classifier, never shown.
    copyFileSync(
      await stonePhoto('calacatta-5.jpg', { base: [240, 236, 228], seed: 5 }),
      join(calacatta, 'calacatta-5.jpg'),
    );
    // Opens the database in the data directory of the running service, so the import happens in
    // this process and not over HTTP.
    const { db } = await openDatabase(configFromEnv({ PETROLIS_DATA_DIR: dataDir }));
    try {
      const report = await importFolder(
        db,
        new FolderPictureStore(join(dataDir, 'pictures')),
        root,
      );
      expect(report.imported).toBe(4);
    } finally {
      // The inner finally closes the database before the outer one removes the folder, and both
      // run even when the import fails.
      await db.destroy();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// The references are imported before the query picture is analysed, so that the service has them
// to compare it with.
beforeAll(async () => {
  const { product } = session;
  const email = uniqueEmail();
  expect((await product.post('/ws/createuser', { email, password: STRONG_PASSWORD })).success).toBe(
    true,
  );
  await importReferences(product.dataDir);
  // The base colour is 2 below the Carrara references in each channel, [226, 226, 224] against
  // [228, 228, 226], and further from Calacatta's [240, 236, 228].
  const photo = await stonePhoto('query.jpg', { base: [226, 226, 224], seed: 9 });
  const reply = await analyseOnService(product, { email, password: STRONG_PASSWORD }, photo, {
    numres: '5',
    wsnumresults: '10',
    wsnumtypes: '100',
  });
  // Ids of the predictions with type '0', in the order of the reply. They are numbered from 1 in
  // the address: ids 1 and 7 would give "&idx1=1&idx2=7".
  const marbles = (reply.predictions as { id: string; type: string }[])
    .filter((s) => s.type === '0')
    .map((s) => s.id);
  // As the app writes it: credentials in the query, the stone, the picture, the listed stones.
  address =
    `${product.baseUrl}/ws/get_results?email=${email}&password=${STRONG_PASSWORD}` +
    `&idx=${CARRARA}&image_id=${String(reply.image_id)}` +
    marbles.map((id, n) => `&idx${n + 1}=${id}`).join('');
});

/**
 * it.each reads this table while the tests are being collected, so an entry holds a function that
 * makes its context later, inside the test, from the browser passed to it.
 */
const SIZES: [string, (browser: Browser) => Promise<BrowserContext>][] = [
  ['phone', (browser) => phoneContext(browser, 'pixel')],
  ['desktop', (browser) => browser.newContext({ viewport: { width: 1280, height: 900 } })],
];

/**
 * Listens before going to the address, since refusals logged during loading would be lost
 * otherwise. The listener goes on filling `refused` after the return, so callers should check it
 * last.
 */
async function openResult(context: BrowserContext): Promise<{ page: Page; refused: string[] }> {
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(address);
  await page.waitForLoadState('load');
  return { page, refused };
}

/**
 * Takes in the whole length of the page, not just the part inside the viewport.
 */
async function fullScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
}

describe('result page', () => {
  it.each(SIZES)(
    'shows the stone, the ranking, the facts, the checks and the attributed photos (%s)',
    async (size, makeContext) => {
      const context = await makeContext(session.browser);
      try {
        const { page, refused } = await openResult(context);
        // The address that was opened carries the password in its query, so the page must have
        // ended up at a URL without it.
        expect(page.url()).not.toContain('password');
        await expect(page.locator('h1').textContent()).resolves.toBe('Carrara Marble');
        await expect(page.locator('.lead').textContent()).resolves.toContain('Marble');

        const ranking = page.locator('.ranking li');
        expect(await ranking.count()).toBeGreaterThan(1);
        // Accepts "87 %" and "87.5 %", but not "87%" or two decimals.
        await expect(ranking.first().locator('.pct').textContent()).resolves.toMatch(
          /^\d+(\.\d)? %$/,
        );

        for (const heading of [
          'About Carrara Marble',
          'About Marble',
          'How to check',
          'Reference photos',
        ])
          await expect(
            page.getByRole('heading', { name: heading, exact: true }).count(),
          ).resolves.toBe(1);
        await expect(page.locator('body').textContent()).resolves.toContain('Bianco Carrara');
        await expect(page.locator('.checks li').count()).resolves.toBeGreaterThan(1);
        await expect(page.getByRole('row', { name: /Kitchen worktops/ }).count()).resolves.toBe(1);

        // Only the licensed pictures, each with its credit and a link to where it came from.
        const photos = page.locator('.photos figure');
        await expect(photos.count()).resolves.toBe(3);
        for (const caption of await photos.locator('figcaption').allTextContents())
          expect(caption).toContain(CREDIT);
        await expect(
          photos.first().getByRole('link', { name: 'source' }).getAttribute('href'),
        ).resolves.toBe(SOURCE);
        // The reference photos load lazily: bring them into view, then every picture must load.
        await page.locator('.photos img').last().scrollIntoViewIfNeeded();
        // `complete` is also true for a picture that failed to load, so the natural width has to
        // be checked as well.
        await page.waitForFunction(
          () => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
          undefined,
          { timeout: 10_000 },
        );

        await expect(
          page.getByRole('link', { name: 'Marble in the encyclopaedia' }).getAttribute('href'),
        ).resolves.toMatch(/^https:\/\/en\.wikipedia\.org\/wiki\/Marble$/);
        await expect(
          page.getByRole('link', { name: 'Search the web for Carrara Marble' }).count(),
        ).resolves.toBe(1);

        const { scrollWidth, innerWidth } = await page.evaluate(() => ({
          scrollWidth: document.documentElement.scrollWidth,
          innerWidth: window.innerWidth,
        }));
        // A scroll width beyond the window's width would mean that the page can be moved sideways.
        expect(scrollWidth).toBeLessThanOrEqual(innerWidth);

        expect(await anyViolations(page)).toEqual([]);
        // Checked after the scrolling and the lazy loading, so refusals they caused would be in
        // the list too.
        expect(refused).toEqual([]);
        await fullScreenshot(page, `result-page-${size}`);
      } finally {
        await context.close();
      }
    },
  );

  // Uses a context with scripts switched off, so the headings, photos and links must come from the
  // HTML itself.
  it('works without JavaScript and prints on paper', async () => {
    const context = await session.browser.newContext({
      viewport: { width: 412, height: 915 },
      javaScriptEnabled: false,
    });
    try {
      const { page } = await openResult(context);
      await expect(page.locator('h1').textContent()).resolves.toBe('Carrara Marble');
      await expect(page.locator('.photos figure').count()).resolves.toBe(3);
      // Another listed stone opens the same page about that stone, still without the password.
      const other = page.locator('.others a').first();
      // Read before the click, because the link is gone once the next page has loaded.
      const name = await other.textContent();
      await other.click();
      await page.waitForLoadState('load');
      await expect(page.locator('h1').textContent()).resolves.toBe(name);

      // Returns to the Carrara page, as the click above led to another stone.
      await page.goto(address);
      await page.emulateMedia({ media: 'print' });
      // Paper cannot be clicked, so the print style has to write the link's target after its text;
      // it sits in the ::after pseudo-element, which textContent does not include.
      await expect(
        page
          .locator('.links a')
          .first()
          .evaluate((a) => getComputedStyle(a, '::after').content),
      ).resolves.toContain('wikipedia.org');
      await fullScreenshot(page, 'result-page-print');
      const pdf = await page.pdf({ format: 'A4' });
      // A PDF file starts with these four characters, so this shows that a document was really
      // produced.
      expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
    } finally {
      await context.close();
    }
  });
});
