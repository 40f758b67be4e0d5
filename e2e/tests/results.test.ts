import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from '../support/browser';
import { pickPicture, stonePhoto } from '../support/pictures';
import { startProduct, type Product } from '../support/product';

const EMAIL = 'results.tester@example.org';
const PASSWORD = 'Granite-Quarry-2024!';

/** Creates the profile on the login screen; the help screen follows once the service accepted it. */
async function signUp(page: Page): Promise<void> {
  await page.getByLabel('User Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Profile' }).click();
  await page.getByRole('region', { name: 'How Petrolis works' }).waitFor();
  await page.keyboard.press('Escape');
}

const cells = (page: Page) => page.getByRole('group', { name: 'Matching stones' }).getByRole('button');
const marks = (page: Page) => cells(page).evaluateAll((all) => all.map((el) => el.getAttribute('data-mark')));

describe('the results screen after an analysis', () => {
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

  it('selects and confirms a stone, changes the type and comes back from the specimens', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(product.baseUrl);
    await signUp(page);
    await pickPicture(page, 'Album', await stonePhoto('results-marble.jpg', { seed: 5 }));
    await expect.poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
    await cells(page).first().waitFor();
    await screenshot(page, 'results-after-analysis');
    const first = await marks(page);
    expect(first[0]).toBe('chosen');
    expect(first.length).toBeGreaterThan(1);

    // A tap selects the second stone: red frame; the chosen mark stays.
    await cells(page).nth(1).tap();
    await expect.poll(() => marks(page)).toEqual(first.map((_, i) => (i === 0 ? 'chosen' : i === 1 ? 'selected' : 'none')));
    await screenshot(page, 'results-after-tap');

    // A double tap confirms it: the cyan frame moves and the service records the choice.
    const posted = page.waitForRequest((r) => r.url().endsWith('/ws/set_userselection'));
    await cells(page).nth(1).dblclick();
    await posted;
    await expect.poll(() => marks(page)).toEqual(first.map((_, i) => (i === 1 ? 'chosen' : 'none')));
    await expect(cells(page).nth(1).textContent()).resolves.toContain('   [CHOSEN]');
    const stoneId = Number(await cells(page).nth(1).getAttribute('data-stone-id'));
    await expect
      .poll(async () => {
        const reply = await product.post('/ws/get_userimages', { email: EMAIL, password: PASSWORD });
        return (reply.doclist as { finalNameID: number }[])[0]?.finalNameID;
      })
      .toBe(stoneId);
    await screenshot(page, 'results-after-double-tap');

    // A tap on another type row selects that type.
    const rows = page.getByRole('table', { name: 'Stone types' }).locator('tbody tr');
    await rows.nth(1).click();
    await expect.poll(() => rows.nth(1).getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'results-after-type-tap');

    // "Specimens" opens a page over the results; the browser's back button closes it.
    await page.getByRole('button', { name: 'Specimens' }).click();
    await page.getByRole('heading', { name: 'Back' }).waitFor();
    await screenshot(page, 'results-specimens');
    await page.goBack();
    await page.getByRole('heading', { name: 'Back' }).waitFor({ state: 'detached' });
    await expect(page.getByTestId('results').isVisible()).resolves.toBe(true);
    await context.close();
  });
});
