import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from '../support/browser';
import { signUp } from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { startProduct, type Product } from '../support/product';

describe('one analysis, end to end', () => {
  let product: Product;
  let browser: Browser;

  beforeAll(async () => {
    product = await startProduct();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await product?.close();
  });

  it('analyses an album photograph: progress, then results and a title naming the best stone', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(product.baseUrl);
    await signUp(page, product);

    // Hold the request a moment so the progress indicator can be seen; the service answers for real.
    await page.route('**/ws/predict', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const photo = await stonePhoto('album-marble.jpg', { seed: 3 });
    await pickPicture(page, 'Album', photo);
    await page.getByRole('progressbar').first().waitFor();
    await screenshot(page, 'analysis-in-progress');

    await expect.poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
    await page.getByTestId('results').getByText('Stone Match').waitFor();
    await screenshot(page, 'analysis-results');
    await context.close();
  });

  it('analyses a camera photograph on the web without saving or downloading anything', async () => {
    const context = await phoneContext(browser, 'iphone');
    const page = await context.newPage();
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.goto(product.baseUrl);
    await signUp(page, product);
    const predicted = page.waitForResponse((r) => r.url().endsWith('/ws/predict'));
    await pickPicture(page, 'Camera', await stonePhoto('camera-granite.jpg', { base: [120, 110, 115], seed: 8 }));
    expect((await predicted).status()).toBe(200);
    await expect.poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
    expect(downloads).toBe(0);
    await context.close();
  });
});
