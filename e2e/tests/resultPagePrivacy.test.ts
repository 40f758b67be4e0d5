/*
 * Drives a real Chromium against a running product, then searches the files the browser left on
 * disk for passwords. One product serves all the tests, and the form and address tests share its
 * first account and that account's analysed picture. The result page is reached in three ways: by
 * a posted form, by windows the app opens, and by an address that carries the password. Each test
 * has a profile directory of its own, which is searched only after its browser has closed; the
 * directories are collected in one list and removed at the end.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { analyseOnService } from '../support/analysis';
import { findChromium, screenshot } from '../support/browser';
import { signUp, STRONG_PASSWORD, uniqueEmail } from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { startProduct, type Product } from '../support/product';

/** Every file of a browser profile that holds the text, by its path inside the profile. */
function filesHolding(profile: string, text: string): string[] {
  // The search compares raw bytes, so binary files such as the history database are covered
  // without being parsed.
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // A file that vanishes between the listing and this call gives undefined instead of an
      // exception, and is skipped.
      const stat = statSync(path, { throwIfNoEntry: false });
      if (!stat) continue;
      if (stat.isDirectory()) walk(path);
      else if (stat.isFile() && readFileSync(path).includes(text))
        found.push(path.slice(profile.length + 1));
    }
  };
  // Found paths lose the profile's length plus one separator: under /tmp/p, the file
  // /tmp/p/Default/History is reported as Default/History. Filters on the path therefore never see
  // the temporary directory's own name.
  walk(profile);
  return found;
}

/** Posts the result-page form from the app's own page, as a browser-based app opens the page. */
async function openWithForm(page: Page, product: Product, fields: Record<string, string>) {
  // The form has to be posted from a page of the product's own origin, so one is loaded first.
  await page.goto(`${product.baseUrl}/healthz`);
  // The wait starts before the form is sent and looks at the path alone, so it ends for accepted
  // and refused credentials alike.
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/ws/get_results'),
    page.evaluate(
      ({ action, fields }) => {
        // This function runs inside the browser, where the test's variables do not exist; the
        // address and the fields come in as its argument.
        const form = document.createElement('form');
        form.method = 'post';
        form.action = action;
        for (const [name, value] of Object.entries(fields)) {
          const input = document.createElement('input');
          input.type = 'hidden';
          input.name = name;
          input.value = value;
          form.append(input);
        }
        // A form that is not connected to the document is not submitted.
        document.body.append(form);
        form.submit();
      },
      { action: `${product.baseUrl}/ws/get_results`, fields },
    ),
  ]);
  await page.waitForLoadState('load');
}

/**
 * A fresh Chromium profile on disk, as a phone's or a desktop's browser keeps one; with its popup
 * blocker on, as a user's browser has it, so a page the app opens late would be refused.
 */
async function withProfile(use: (context: BrowserContext) => Promise<void>): Promise<string> {
  // The caller gets this path once the browser has closed, and takes over removing the directory.
  const profile = mkdtempSync(join(tmpdir(), 'petrolis-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
  try {
    await use(context);
  } finally {
    // Only a closed profile has written everything down.
    await context.close();
  }
  return profile;
}

/** The result page the app opened in a new window, once it has landed on its address without credentials. */
async function shownResultPage(opened: Promise<Page>, name: string): Promise<URL> {
  const page = await opened;
  // A refused request lands on the same path with "failed" and no "idx", so it would time out here
  // instead of passing as a result.
  await page.waitForURL((url) => url.pathname === '/ws/get_results' && url.searchParams.has('idx'));
  await page.waitForLoadState('load');
  // The address alone does not prove that a result is shown: neither notice may be there, and at
  // least one picture must be.
  expect(await page.getByText('Open this page from the Petrolis app').count()).toBe(0);
  expect(await page.getByText('not valid any more').count()).toBe(0);
  expect(await page.locator('img').count()).toBeGreaterThan(0);
  await screenshot(page, name);
  return new URL(page.url());
}

describe('the result page and the browser profile', () => {
  let product: Product;
  const email = uniqueEmail();
  let imageId: string;
  const profiles: string[] = [];

  // The account must exist before the picture is analysed in its name. The reply's image_id is
  // kept as a string because it goes into form fields and addresses.
  beforeAll(async () => {
    product = await startProduct();
    await product.post('/ws/createuser', { email, password: STRONG_PASSWORD });
    const photo = await stonePhoto('privacy.jpg', { width: 400, height: 400 });
    const reply = await analyseOnService(product, { email, password: STRONG_PASSWORD }, photo);
    imageId = String(reply.image_id);
  });
  afterAll(async () => {
    // If the product failed to start, this is still undefined; the optional call lets the clean-up
    // go on.
    await product?.close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  });

  it('opened with a posted form, leaves the password nowhere in the profile, its history included', async () => {
    const profile = await withProfile(async (context) => {
      const page = await context.newPage();
      await openWithForm(page, product, {
        email,
        password: STRONG_PASSWORD,
        idx: '106',
        image_id: imageId,
      });
      // The whole address is compared: of the four posted fields only idx and image_id may remain
      // in it.
      expect(page.url()).toBe(`${product.baseUrl}/ws/get_results?idx=106&image_id=${imageId}`);
      // The result itself, not the page that asks to open it from the app.
      await expect.poll(() => page.title()).toContain('Petrolis');
      expect(await page.getByText('Open this page from the Petrolis app').count()).toBe(0);
      expect(await page.locator('img').count()).toBeGreaterThan(0);
      await screenshot(page, 'result-page-opened-by-form');

      // The refused attempt runs in the same profile, so one search afterwards covers both
      // passwords.
      const refused = await context.newPage();
      await openWithForm(refused, product, {
        email,
        password: 'Wrong-Guess-Quarry-7',
        idx: '106',
        image_id: imageId,
      });
      expect(refused.url()).toBe(`${product.baseUrl}/ws/get_results?failed=refused`);
      await expect.poll(() => refused.locator('body').textContent()).toContain('was not accepted');
      await screenshot(refused, 'result-page-refused');
    });
    profiles.push(profile);
    // The first search finds the field as an address or a form body would write it; the next two
    // find the values themselves, under whatever name.
    expect(filesHolding(profile, 'password=')).toEqual([]);
    expect(filesHolding(profile, STRONG_PASSWORD)).toEqual([]);
    expect(filesHolding(profile, 'Wrong-Guess-Quarry-7')).toEqual([]);
  });

  it('opened from the app, by "Summary" and by a history card, stays out of the history with its password', async () => {
    // This test signs up through the app, so it needs an address that is not yet registered.
    const own = uniqueEmail();
    const profile = await withProfile(async (context) => {
      const app = await context.newPage();
      await signUp(app, product, own);
      await pickPicture(app, 'Album', await stonePhoto('privacy-app.jpg', { seed: 3 }));
      await expect
        .poll(() => app.getByTestId('page-title').textContent(), { timeout: 30_000 })
        .toMatch(/ \[.+\]$/);

      // Listening starts before the click, or a window that opens at once could be missed.
      const fromSummary = context.waitForEvent('page');
      await app.getByRole('button', { name: 'Summary' }).click();
      const summary = await shownResultPage(fromSummary, 'result-page-from-summary');

      await app.locator('nav').getByRole('button', { name: 'Stones' }).click();
      const fromCard = context.waitForEvent('page');
      await app
        .getByRole('button', { name: /^Open the result page of/ })
        .first()
        .click();
      const card = await shownResultPage(fromCard, 'result-page-from-history');
      // This account has analysed a single picture, so both ways must lead to the same one.
      expect(card.searchParams.get('image_id')).toBe(summary.searchParams.get('image_id'));
    });
    profiles.push(profile);
    const history = readFileSync(join(profile, 'Default', 'History'));
    // The visits are recorded, by their addresses without credentials.
    expect(history.includes('/ws/get_results?idx=')).toBe(true);
    expect(history.includes('password=')).toBe(false);
    expect(history.includes(STRONG_PASSWORD)).toBe(false);
    // Nor any other record of visits; the caches hold the app's own code, which names the field.
    const caches = (file: string) => file.includes('Cache');
    expect(filesHolding(profile, 'password=').filter((file) => !caches(file))).toEqual([]);
    // The password itself is looked for in the very files that the line above leaves out.
    expect(filesHolding(profile, STRONG_PASSWORD).filter(caches)).toEqual([]);
  });

  // The image id is set in beforeAll, after this table is built, so the first landing address
  // stops just before it and is compared as a part of the final one.
  it.each([
    ['accepted', STRONG_PASSWORD, `/ws/get_results?idx=106&image_id=`],
    ['refused', 'Wrong-Guess-Quarry-7', '/ws/get_results?failed=refused'],
  ])(
    'opened by the address with the password (%s), moves on at once and caches nothing',
    async (_case, password, landing) => {
      const profile = await withProfile(async (context) => {
        const page = await context.newPage();
        await page.goto(
          `${product.baseUrl}/ws/get_results?email=${email}&password=${password}&idx=106&image_id=${imageId}`,
        );
        // Read without polling: the page must have moved on by the time goto returns.
        expect(page.url()).toContain(`${product.baseUrl}${landing}`);
        expect(page.url()).not.toContain(password);
      });
      profiles.push(profile);
      expect(filesHolding(profile, password).filter((file) => file.includes('Cache'))).toEqual([]);
    },
  );
});
