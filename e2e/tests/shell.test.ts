import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from '../support/browser';
import { startProduct, type Product } from '../support/product';

describe('the app shell served by the service', () => {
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

  it('shows the title, the five navigation items and the login screen for a new user', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(product.baseUrl);
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Petrolis');
    const labels = await page.locator('nav button').allTextContents();
    expect(labels).toEqual(['Help', 'Camera', 'Album', 'Stones', 'Profile']);
    await page.getByText('Profile:', { exact: false }).or(page.getByTestId('login-placeholder')).first().waitFor();
    await screenshot(page, 'shell-first-start');
    await context.close();
  });
});
