/*
 * Takes a generated stone photograph through the whole path, from the picker to the service's
 * prediction and the results screen, once from the album and once from the camera. Both tests sign
 * up first, then treat a page title ending in a bracketed name as the sign that results have
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { signUp } from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

describe('one analysis, end to end', () => {
  const session = useProductAndBrowser();

  it('analyses an album photograph: progress, then results and a title naming the best stone', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    await page.goto(session.product.baseUrl);
    await signUp(page, session.product);

    // Hold the request a moment so the progress indicator can be seen; the service answers for real.
    await page.route('**/ws/predict', async (route) => {
      // Without the delay, a quick reply could remove the progress bar before the test sees it.
      // The route must be in place before the picture is picked.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const photo = await stonePhoto('album-marble.jpg', { seed: 3 });
    await pickPicture(page, 'Album', photo);
    await page.getByRole('progressbar').first().waitFor();
    await screenshot(page, 'analysis-in-progress');

    await expect
      .poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 })
      .toMatch(/ \[.+\]$/);
    await page.getByTestId('results').getByText('Stone Match').waitFor();
    await screenshot(page, 'analysis-results');
    await context.close();
  });

  it('analyses a camera photograph on the web without saving or downloading anything', async () => {
    const context = await phoneContext(session.browser, 'iphone');
    const page = await context.newPage();
    let downloads = 0;
    // Counting starts before the page opens, and the total is read only after the results show, so
    // a download begun during the analysis is included.
    page.on('download', () => downloads++);
    await page.goto(session.product.baseUrl);
    await signUp(page, session.product);
    const predicted = page.waitForResponse((r) => r.url().endsWith('/ws/predict'));
    await pickPicture(
      page,
      'Camera',
      await stonePhoto('camera-granite.jpg', { base: [120, 110, 115], seed: 8 }),
    );
    expect((await predicted).status()).toBe(200);
    await expect
      .poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 })
      .toMatch(/ \[.+\]$/);
    expect(downloads).toBe(0);
    await context.close();
  });
});
