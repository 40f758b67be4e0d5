/*
 * Opens the app from the running service on a phone-sized screen and checks what a new user meets
 * first: title, navigation and login.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { useProductAndBrowser } from '../support/session';

describe('the app shell served by the service', () => {
  const session = useProductAndBrowser();

  it('shows the title, the five navigation items and the login screen for a new user', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    await page.goto(session.product.baseUrl);
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Petrolis');
    // This call does not wait for elements, so the title is polled first. The comparison covers
    // number and order.
    const labels = await page.locator('nav button').allTextContents();
    expect(labels).toEqual(['Help', 'Camera', 'Album', 'Stones', 'Profile']);
    await page
      .getByText('Profile:', { exact: false })
      .or(page.getByTestId('login-placeholder'))
      .first()
      .waitFor();
    await screenshot(page, 'shell-first-start');
    await context.close();
  });
});
