import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, screenshot } from '../support/browser';
import { STRONG_PASSWORD, uniqueEmail } from '../support/flows';
import { stonePhoto } from '../support/pictures';
import { startProduct, type Product } from '../support/product';

/** Every file of a browser profile that holds the text, by its path inside the profile. */
function filesHolding(profile: string, text: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = statSync(path, { throwIfNoEntry: false });
      if (!stat) continue;
      if (stat.isDirectory()) walk(path);
      else if (stat.isFile() && readFileSync(path).includes(text))
        found.push(path.slice(profile.length + 1));
    }
  };
  walk(profile);
  return found;
}

/** Posts the result-page form from the app's own page, as a browser-based app opens the page. */
async function openWithForm(page: Page, product: Product, fields: Record<string, string>) {
  await page.goto(`${product.baseUrl}/healthz`);
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/ws/get_results'),
    page.evaluate(
      ({ action, fields }) => {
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
        document.body.append(form);
        form.submit();
      },
      { action: `${product.baseUrl}/ws/get_results`, fields },
    ),
  ]);
  await page.waitForLoadState('load');
}

/** A fresh Chromium profile on disk, as a phone's or a desktop's browser keeps one. */
async function withProfile(use: (context: BrowserContext) => Promise<void>): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'petrolis-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
  });
  try {
    await use(context);
  } finally {
    // Only a closed profile has written everything down.
    await context.close();
  }
  return profile;
}

describe('the result page and the browser profile', () => {
  let product: Product;
  const email = uniqueEmail();
  let imageId: string;
  const profiles: string[] = [];

  beforeAll(async () => {
    product = await startProduct();
    await product.post('/ws/createuser', { email, password: STRONG_PASSWORD });
    const photo = readFileSync(await stonePhoto('privacy.jpg', { width: 400, height: 400 }));
    const reply = await product.post('/ws/predict', {
      predictmode: 'analyze',
      image_id: '-1',
      email,
      password: STRONG_PASSWORD,
      image: photo.toString('base64'),
      name: 'privacy.jpg',
    });
    imageId = String(reply.image_id);
  });
  afterAll(async () => {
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
      expect(page.url()).toBe(`${product.baseUrl}/ws/get_results?idx=106&image_id=${imageId}`);
      // The result itself, not the page that asks to open it from the app.
      await expect.poll(() => page.title()).toContain('Petrolis');
      expect(await page.getByText('Open this page from the Petrolis app').count()).toBe(0);
      expect(await page.locator('img').count()).toBeGreaterThan(0);
      await screenshot(page, 'result-page-opened-by-form');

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
    expect(filesHolding(profile, 'password=')).toEqual([]);
    expect(filesHolding(profile, STRONG_PASSWORD)).toEqual([]);
    expect(filesHolding(profile, 'Wrong-Guess-Quarry-7')).toEqual([]);
  });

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
        expect(page.url()).toContain(`${product.baseUrl}${landing}`);
        expect(page.url()).not.toContain(password);
      });
      profiles.push(profile);
      expect(filesHolding(profile, password).filter((file) => file.includes('Cache'))).toEqual([]);
    },
  );
});
