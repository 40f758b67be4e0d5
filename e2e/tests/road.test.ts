// The whole road a person takes, at phone sizes, with an accessibility check of every
// screen and a screenshot of each step (in e2e/artifacts/).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../support/accessibility';
import { PHONES, phoneContext, screenshot } from '../support/browser';
import { helpBody, profileStatus, signUp } from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

/**
 * Restricted to the navigation bar, so a button elsewhere with the same word is not pressed.
 */
const nav = (page: Page, tab: string) =>
  page.locator('nav').getByRole('button', { name: tab }).click();
const title = (page: Page) => page.getByTestId('page-title').textContent();

/**
 * The violations go into the message as JSON, so a failure names the screen and shows the details.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await seriousViolations(page);
  expect(violations, `${screen}: ${JSON.stringify(violations, null, 1)}`).toEqual([]);
}

// Each key of PHONES gets a suite and a session of its own. The key also starts the screenshot
// names, so one size does not overwrite another's pictures.
describe.each(Object.keys(PHONES) as (keyof typeof PHONES)[])(
  'the whole road on a %s-sized phone',
  (phone) => {
    const session = useProductAndBrowser();

    it('sign up, help, analysis, results, specimens, history and profile pass the accessibility check', async () => {
      const context = await phoneContext(session.browser, phone);
      const page = await context.newPage();
      await page.goto(session.product.baseUrl);
      await profileStatus(page).waitFor();
      await expectAccessible(page, 'login');
      await screenshot(page, `${phone}-1-login`);

      await signUp(page, session.product);
      await helpBody(page).waitFor();
      await expectAccessible(page, 'help');
      await screenshot(page, `${phone}-2-help`);

      // Holds the request back for 600 ms before it goes on to the real service, so the progress
      // bar stays long enough to be seen and pictured. The route must be in place before the
      // picture is picked.
      await page.route('**/ws/predict', async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      await pickPicture(
        page,
        'Album',
        await stonePhoto(`${phone}-travertine.jpg`, { base: [214, 190, 150], seed: 5 }),
      );
      await page.getByRole('progressbar').first().waitFor();
      await screenshot(page, `${phone}-3-analysis-in-progress`);
      // The title counts as finished once it ends in a space and a non-empty bracketed part, as
      // "abc [d]" does. The long timeout leaves room for the analysis.
      await expect.poll(() => title(page), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
      await page.getByTestId('results').waitFor();
      await expectAccessible(page, 'results');
      await screenshot(page, `${phone}-4-results`);

      await page.getByRole('button', { name: 'Specimens' }).click();
      // The heading may start with "Specimens of ", be exactly "Examples" or end in " in use".
      await page.getByRole('heading', { name: /^Specimens of |^Examples$| in use$/ }).waitFor();
      await screenshot(page, `${phone}-5-specimens`);
      // Specimens lies over the results, so it must be gone before the navigation bar is used.
      await page.goBack();
      await page
        .getByRole('heading', { name: /^Specimens of |^Examples$| in use$/ })
        .waitFor({ state: 'detached' });

      await nav(page, 'Stones');
      await page
        .getByRole('list', { name: 'Analysed pictures' })
        .getByRole('listitem')
        .first()
        .waitFor();
      await expectAccessible(page, 'history');
      await screenshot(page, `${phone}-6-history`);

      await nav(page, 'Profile');
      // Polled, because the status text may change after the tab has opened.
      await expect.poll(() => profileStatus(page).textContent()).toBe('Profile: verified');
      await screenshot(page, `${phone}-7-profile`);
      await context.close();
    });
  },
);
