// The account steps other browser tests start from, done through the login screen as a user would.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import type { Product } from './product';

/** A password the strength check accepts. */
export const STRONG_PASSWORD = 'Quarry-Travertine-42';

export function uniqueEmail(): string {
  return `user-${randomUUID().slice(0, 8)}@example.org`;
}

/** The help screen, shown once a profile is verified. */
export function helpBody(page: Page): Locator {
  return page.getByRole('region', { name: 'How Petrolis works' });
}

export function profileStatus(page: Page): Locator {
  return page.getByTestId('profile-status');
}

/**
 * Waits until the login screen has read the profile and the start-up requests are done: a
 * rebuild of the home page puts the stored values back into the fields, so typing waits for it.
 */
async function loginScreenSettled(page: Page): Promise<void> {
  await profileStatus(page).waitFor();
  await page.waitForLoadState('networkidle');
}

/**
 * Types the credentials. A profile read that completes right after a mode switch puts the
 * stored values back, so the typing is checked and repeated once that has happened.
 */
export async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  const emailField = page.getByLabel('User Email');
  const passwordField = page.getByLabel('Password', { exact: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    await emailField.fill(email);
    await passwordField.fill(password);
    await page.waitForTimeout(150);
    if (
      (await emailField.inputValue()) === email &&
      (await passwordField.inputValue()) === password
    )
      return;
  }
  throw new Error('The login fields did not keep the typed values');
}

/** Opens the app if needed and creates a profile through the login screen (mode 1); ends on the help screen. */
export async function signUp(
  page: Page,
  product: Product,
  email: string = uniqueEmail(),
  password: string = STRONG_PASSWORD,
): Promise<{ email: string; password: string }> {
  if (!page.url().startsWith(product.baseUrl)) await page.goto(product.baseUrl);
  await loginScreenSettled(page);
  // With a stored e-mail the screen opens in login mode; its text button leads to mode 1.
  if (await page.getByRole('button', { name: 'Forgot Password' }).isVisible()) {
    await page.getByRole('button', { name: 'Create Profile' }).click();
    await page.getByRole('button', { name: 'Forgot Password' }).waitFor({ state: 'detached' });
  }
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Create Profile' }).click();
  await helpBody(page).waitFor();
  return { email, password };
}

/** Logs in with an existing profile through the login screen (mode 2); ends on the help screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await loginScreenSettled(page);
  const forgot = page.getByRole('button', { name: 'Forgot Password' });
  if (!(await forgot.isVisible())) {
    await page.getByRole('button', { name: 'Login' }).click(); // the switch to login mode
    await forgot.waitFor();
  }
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Login' }).click();
  await helpBody(page).waitFor();
}

/** Forgets the profile as a fresh install would: clears localStorage and IndexedDB, then reloads. */
export async function signOutByClearingStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    const databases = await indexedDB.databases();
    await Promise.all(
      databases.map(
        ({ name }) =>
          new Promise<void>((resolve) => {
            if (!name) return resolve();
            const deletion = indexedDB.deleteDatabase(name);
            // An open connection blocks the deletion until the reload closes it.
            deletion.onsuccess = deletion.onerror = deletion.onblocked = () => resolve();
          }),
      ),
    );
  });
  await page.reload();
}
