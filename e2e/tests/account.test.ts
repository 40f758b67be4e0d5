/*
 * Drives the login screen in a real browser: creating a profile, logging in, refused passwords,
 * reset requests and the notice that blocks an outdated app. One browser serves the whole run,
 * while a test opens its own phone context, which the shared afterEach closes, so storage does not
 * carry over. Each suite starts a product with a fresh data directory and closes it before the
 * next suite starts its own. Several checks compare the screen with the words in the service's
 * JSON reply, captured on its way to the page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { anyViolations } from '../support/accessibility';
import { launchBrowser, phoneContext, screenshot } from '../support/browser';
import {
  fillCredentials,
  helpBody,
  profileStatus,
  signIn,
  signOutByClearingStorage,
  signUp,
  STRONG_PASSWORD,
  uniqueEmail,
} from '../support/flows';
import { startProduct, type Product } from '../support/product';

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a context does not make the next cleanup close
  // the old one again.
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
});

describe('profiles through the login screen', () => {
  let product: Product;
  beforeAll(async () => {
    product = await startProduct();
  });
  afterAll(async () => {
    await product?.close();
  });

  it('creates a profile (a weak password refused first), forgets it with the storage and logs in again', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(product.baseUrl);
    await page.waitForLoadState('networkidle');
    // The text is polled because textContent reads once, while the app fills in the status after
    // loading.
    await expect.poll(() => profileStatus(page).textContent()).toBe('Profile: unverified');
    await screenshot(page, 'account-create-profile');
    expect(await anyViolations(page)).toEqual([]);

    const email = uniqueEmail();
    await fillCredentials(page, email, 'granite');
    await page.getByRole('button', { name: 'Create Profile' }).click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.getByRole('heading').textContent())
      .toBe('Incomplete Information');
    expect(await dialog.textContent()).toContain('weak password');
    await screenshot(page, 'account-weak-password');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // This is the text that the Help tab shows; a count of zero means the refusal did not move the
    // user there.
    expect(await helpBody(page).count()).toBe(0);

    await signUp(page, product, email, STRONG_PASSWORD);
    // Without exact, a name matches by substring, so a "Create Profile" button would match as
    // well.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect.poll(() => profileStatus(page).textContent()).toBe('Profile: verified');
    // getComputedStyle reports colours in rgb form whatever the stylesheet uses: #2e7d32 would
    // read as 46, 125, 50.
    expect(await profileStatus(page).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(46, 125, 50)',
    );
    // Logged in, the tab shows the account, not a second login form.
    await page.getByText(`Logged in as ${email}`).waitFor();
    await screenshot(page, 'account-verified');

    await signOutByClearingStorage(page);
    await expect.poll(() => profileStatus(page).textContent()).toBe('Profile: unverified');
    // The reset button belongs to the login form, so its absence shows that the form is back to
    // creating a profile. count() does not wait, which is why the status is polled first.
    expect(await page.getByRole('button', { name: 'Forgot Password' }).count()).toBe(0); // mode 1 again

    // The capitals check that login does not depend on how the address is typed.
    await signIn(page, email.toUpperCase(), STRONG_PASSWORD);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect.poll(() => profileStatus(page).textContent()).toBe('Profile: verified');
    await page.getByText(`Logged in as ${email}`).waitFor(); // stored in lower case
  });

  it('refuses a wrong password and answers every reset request the same way', async () => {
    context = await phoneContext(browser, 'iphone');
    const page = await context.newPage();
    const { email } = await signUp(page, product);
    await signOutByClearingStorage(page);
    await page.waitForLoadState('networkidle');
    // This first click only switches the form to login; the same button, clicked again once the
    // fields are filled, sends them.
    await page.getByRole('button', { name: 'Login' }).click();
    await fillCredentials(page, email, 'not-the-password');
    // Listening starts before the click, otherwise a fast reply could pass unseen and the wait
    // would time out.
    const refused = page.waitForResponse((r) => r.url().endsWith('/ws/checkpwd'));
    await page.getByRole('button', { name: 'Login' }).click();
    const answer = (await (await refused).json()) as { success: boolean; statustext: string };
    expect(answer).toMatchObject({ success: false });
    // The service's words stay on show, also once a rebuild has read the profile again.
    const words = `Profile: ${answer.statustext}`;
    await expect.poll(() => profileStatus(page).textContent()).toBe(words);
    await page.locator('nav').getByRole('button', { name: 'Profile' }).click();
    await page.waitForLoadState('networkidle');
    // Read once, after the network is quiet. A poll would pass at once on the words already there
    // and miss a later overwrite.
    expect(await profileStatus(page).textContent()).toBe(words);
    expect(await page.getByLabel('User Email').inputValue()).toBe(email); // kept as typed
    expect(await helpBody(page).count()).toBe(0);
    await screenshot(page, 'profile-refused');

    // A second profile for the same address: the service says why not, and the words stay.
    await page.getByRole('button', { name: 'Create Profile' }).click();
    // Waiting for the reset button to go confirms the switch to creating a profile. The status
    // then returns to unverified, so the words checked below must come from the new reply.
    await page.getByRole('button', { name: 'Forgot Password' }).waitFor({ state: 'detached' });
    await expect.poll(() => profileStatus(page).textContent()).toBe('Profile: unverified');
    await fillCredentials(page, email, STRONG_PASSWORD);
    const existing = page.waitForResponse((r) => r.url().endsWith('/ws/createuser'));
    await page.getByRole('button', { name: 'Create Profile' }).click();
    const exists = (await (await existing).json()) as { success: boolean; statustext: string };
    expect(exists).toMatchObject({ success: false });
    await expect
      .poll(() => profileStatus(page).textContent())
      .toBe(`Profile: ${exists.statustext}`);
    await page.locator('nav').getByRole('button', { name: 'Profile' }).click();
    await page.waitForLoadState('networkidle');
    expect(await profileStatus(page).textContent()).toBe(`Profile: ${exists.statustext}`);
    await screenshot(page, 'profile-exists');
    await page.getByRole('button', { name: 'Login' }).click();

    // With the field empty it asks for the address; with one it answers the same for all.
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    const dialog = page.getByRole('dialog');
    // textContent joins the heading and the body with nothing between them, hence "Forgot
    // PasswordEnter".
    await expect
      .poll(() => dialog.textContent())
      .toBe('Forgot PasswordEnter your e-mail first: the reset link is sent to it.');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The data directory is new for this suite and no test registers this address, so the answer
    // is the one given for an unknown account.
    await page.getByLabel('User Email').fill('nobody-here@example.org');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expect
      .poll(() => dialog.textContent())
      .toBe('Forgot PasswordAn email has been sent if the account exists');
    await page.mouse.click(5, 5); // outside the dialog
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('a service that demands a newer app', () => {
  let product: Product;
  beforeAll(async () => {
    // startProduct spreads these settings last, so they win over its defaults; 9.9.9 is far above
    // the client version 0.4 expected below.
    product = await startProduct({ PETROLIS_MIN_VERSION: '9.9.9' });
  });
  afterAll(async () => {
    await product?.close();
  });

  it('shows only the update notice', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(product.baseUrl);
    const notice = page.getByText('Please update your app [');
    await notice.waitFor();
    // innerText keeps the line break that the pattern needs before "Client Version". The brackets
    // must hold two non-empty parts joined by a hyphen, and the 0.4 has to change together with
    // the app's version.
    expect(await notice.innerText()).toMatch(
      /^Please update your app \[[^\]]+-[^\]]+\]\s*\nClient Version: 0\.4$/,
    );
    expect(await profileStatus(page).count()).toBe(0);
    expect(await anyViolations(page)).toEqual([]);
    await screenshot(page, 'account-update-notice');
    // No dead end: on the web the notice offers a reload, which loads the app again.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload Petrolis' }).click();
    // The load event comes first because the old notice is still on screen; waiting for the notice
    // alone could succeed without any reload.
    await reloaded;
    await notice.waitFor();
  });
});
