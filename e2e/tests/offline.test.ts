/*
 * Checks that the app still starts when the browser is offline or the service is stopped, and that
 * an analysis then ends in a clear failure. Going offline affects one browser context, but
 * stopping the service affects the one product the tests share, so the tests that stop it restart
 * it in a finally block. The common step, picking a picture and timing the alert, is in
 * `failedAnalysis`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot, serviceWorkerInControl } from '../support/browser';
import { helpBody, signUp } from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

const title = (page: Page) => page.getByTestId('page-title');
const nav = (page: Page, tab: string) =>
  page.locator('nav').getByRole('button', { name: tab }).click();

/** What the page says once a prediction has failed, with the time it took to say it. */
async function failedAnalysis(page: Page, photo: string): Promise<{ text: string; ms: number }> {
  // The clock starts before the pick, so `ms` covers preparing the picture as well as the failed
  // request.
  const started = Date.now();
  await pickPicture(page, 'Album', photo);
  const alert = page.getByRole('alert');
  await alert.waitFor({ timeout: 20_000 });
  return { text: (await alert.textContent()) ?? '', ms: Date.now() - started };
}

describe('without a network or a service', () => {
  const session = useProductAndBrowser();

  it('starts the installed app offline and with the service stopped', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Gathers uncaught exceptions across both reloads and the failed analysis; the list is checked
    // at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await signUp(page, session.product);
    // The offline reload can only be answered by a worker that already controls the page, so this
    // comes before going offline.
    await serviceWorkerInControl(page);

    // The browser offline: the reload comes from the service worker's cache.
    await context.setOffline(true);
    await page.reload();
    await helpBody(page).waitFor();
    await screenshot(page, 'offline-reload');
    // Back online first, so that the next reload meets a service that is gone and not the
    // browser's own offline mode.
    await context.setOffline(false);

    // Nothing listening on the service's port at all.
    await session.product.stop();
    try {
      await page.reload();
      await helpBody(page).waitFor();
      await expect.poll(() => title(page).textContent()).toBe('Petrolis');
      await screenshot(page, 'service-stopped-reload');

      // A picture picked now is prepared from what was loaded, and its request fails as such.
      const failure = await failedAnalysis(page, await stonePhoto('offline-1.jpg', { seed: 11 }));
      expect(failure.text).toMatch(/^No connection.*Error: Failed to fetch$/);
      expect(await title(page).textContent()).toBe('Petrolis');
      await screenshot(page, 'service-stopped-analysis');
    } finally {
      await session.product.restart();
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('has the picture preparation loaded before a picture is picked, even without a service worker', async () => {
    const context = await phoneContext(session.browser, 'iphone', { serviceWorkers: 'block' });
    const page = await context.newPage();
    await signUp(page, session.product);
    // Stopping the service while scripts were still loading would cut them off, so the network has
    // to go quiet first.
    await page.waitForLoadState('networkidle');
    await session.product.stop();
    try {
      const failure = await failedAnalysis(page, await stonePhoto('offline-2.jpg', { seed: 12 }));
      expect(failure.text).toMatch(/^No connection.*Error: Failed to fetch$/);
      // A script that cannot be loaded on demand is reported as a failed module import, which
      // would mean the preparation code was not there yet.
      expect(failure.text).not.toMatch(/module/);
      await screenshot(page, 'service-stopped-first-visit');
    } finally {
      await session.product.restart();
    }
    await context.close();
  });

  it('shows a new picture being analysed, then the failure, never the earlier result', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    await signUp(page, session.product);
    await pickPicture(page, 'Album', await stonePhoto('online.jpg', { seed: 13 }));
    // A successful result comes first, so there is an earlier one that could wrongly stay on show.
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    const failure = await failedAnalysis(page, await stonePhoto('offline-3.jpg', { seed: 14 }));
    expect(failure.text).toMatch(/^No connection.*Error: Failed to fetch$/);
    // Stricter than the 20 seconds `failedAnalysis` allows for the alert to appear.
    expect(failure.ms).toBeLessThan(10_000);
    expect(await title(page).textContent()).toBe('Petrolis');
    expect(await page.getByText('Stone Match').count()).toBe(0);
    await screenshot(page, 'offline-analysis-failed');

    // The Stones tab says why it has nothing to show.
    await nav(page, 'Stones');
    await page.getByText('Internet unavailable').waitFor();
    await screenshot(page, 'offline-stones');
    await context.setOffline(false);
    await context.close();
  });
});
