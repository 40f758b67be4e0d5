// What a new user meets in the first hour, at phone size: the newcomer's screens, confirming a
// stone by keyboard, an analysis without a connection, a throttled login, logging out and
// deleting the profile.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { anyViolations } from '../support/accessibility';
import { screenshot } from '../support/browser';
import {
  fillCredentials,
  helpBody,
  profileStatus,
  signIn,
  signUp,
  STRONG_PASSWORD,
} from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

const SMALL_PHONE = { width: 360, height: 780 };
/**
 * The search stays inside the navigation bar because "Profile", matched by substring, would also
 * find "Create Profile" in the form.
 */
const nav = (page: Page, tab: string) =>
  page.locator('nav').getByRole('button', { name: tab }).click();
const title = (page: Page) => page.getByTestId('page-title');
/**
 * Order counts: the tests use nth(1) for the second match, the first alternative to the leading
 * one.
 */
const cells = (page: Page) =>
  page.getByRole('group', { name: 'Matching stones' }).getByRole('button');

/** A 360 × 780 touch phone, with text at `textZoom` percent. */
async function smallPhone(
  session: ReturnType<typeof useProductAndBrowser>,
  textZoom = 100,
): Promise<{ context: BrowserContext; page: Page }> {
  // A scale factor of 2 makes the 360 × 780 view 720 × 1560 device pixels. The caller owns the
  // context and closes it.
  const context = await session.browser.newContext({
    viewport: SMALL_PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (textZoom !== 100)
    await page.addInitScript((zoom) => {
      // An init script runs on every navigation before the page's own scripts, so the size
      // survives reloads. It waits for the parsed document before touching the root element.
      document.addEventListener('DOMContentLoaded', () => {
        // A percentage on the root scales everything sized in rem: with a default of 16 px, 200
        // makes 1 rem equal 32 px.
        document.documentElement.style.fontSize = `${zoom}%`;
      });
    }, textZoom);
  return { context, page };
}

/**
 * Picks a picture and returns once its results are usable. The page must already be signed up.
 */
async function analysed(page: Page, name: string, seed: number): Promise<void> {
  await pickPicture(page, 'Album', await stonePhoto(name, { seed }));
  // Plain "Petrolis" does not match, while a title ending in " [Marble]" would. This suits the
  // first analysis on a page; a title left by an earlier one would match immediately.
  await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
  await cells(page).first().waitFor();
}

describe('a new user’s first hour', () => {
  const session = useProductAndBrowser();

  it('says what Petrolis is, opens Help before a profile, and says which tab needs one', async () => {
    const { context, page } = await smallPhone(session);
    // Opened explicitly because the newcomer's text must be seen before there is a profile; tests
    // that begin with signUp leave opening the app to it.
    await page.goto(session.product.baseUrl);
    await page.waitForLoadState('networkidle');
    await page.getByText('Petrolis names the stone in your photo.').waitFor();
    await screenshot(page, 'first-hour-newcomer');
    expect(await anyViolations(page)).toEqual([]);

    await nav(page, 'Help');
    await helpBody(page).waitFor();
    // A tab that needs a profile leads to the login screen with a notice naming that tab.
    await nav(page, 'Camera');
    await expect
      .poll(() => page.getByTestId('login-notice').textContent())
      .toBe('Camera needs a profile: create one below, or log in if you have one.');
    await screenshot(page, 'first-hour-tab-needs-profile');

    // The history of a new profile says how to fill it.
    await signUp(page, session.product);
    await nav(page, 'Stones');
    await page.getByText('No pictures yet').waitFor();
    await screenshot(page, 'first-hour-empty-history');
    expect(await anyViolations(page)).toEqual([]);
    await context.close();
  });

  it('confirms a stone by keyboard alone, says so, and lets the user choose another', async () => {
    const { context, page } = await smallPhone(session);
    await signUp(page, session.product);
    await analysed(page, 'first-hour-confirm.jpg', 21);
    const question = page.getByRole('region', { name: 'Confirm the stone' });
    await expect.poll(() => question.getByRole('status').textContent()).toBe('Is this right?');
    await screenshot(page, 'first-hour-is-this-right');
    expect(await anyViolations(page)).toEqual([]);

    // Choose another: the focus moves into the grid; Enter selects, then the button confirms.
    await question.getByRole('button', { name: 'Choose another' }).focus();
    await page.keyboard.press('Enter');
    // The id is read from whatever element has the focus, so the next check proves where the app
    // itself moved it.
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-stone-id'));
    const other = await focused();
    // Focus must land on the second tile, not on the leading match the user has just turned down.
    expect(other).toBe(await cells(page).nth(1).getAttribute('data-stone-id'));
    await page.keyboard.press('Enter');
    // Enter on a tile only marks it as selected; the mark becomes "chosen" after the confirm
    // button has been used.
    await expect.poll(() => cells(page).nth(1).getAttribute('data-mark')).toBe('selected');

    const posted = page.waitForRequest((r) => r.url().endsWith('/ws/set_userselection'));
    await question.getByRole('button', { name: 'Confirm this stone' }).focus();
    await page.keyboard.press('Enter');
    // The form body must carry the id of the tile that had the focus, which ties the request to
    // the keyboard choice and not to the leading match.
    expect(new URLSearchParams((await posted).postData() ?? '').get('stone_idx')).toBe(other);
    await expect
      .poll(() => question.getByRole('status').textContent())
      .toMatch(/^Confirmed: .+\. Thank you$/);
    expect(await cells(page).nth(1).getAttribute('data-mark')).toBe('chosen');
    await screenshot(page, 'first-hour-confirmed');
    expect(await anyViolations(page)).toEqual([]);
    await context.close();
  });

  it('keeps the picture without a connection, says so, and analyses it once the connection returns', async () => {
    const { context, page } = await smallPhone(session);
    await signUp(page, session.product);
    // The app has to finish loading first, or its own start-up requests would fail together with
    // the upload.
    await page.waitForLoadState('networkidle');
    // This cuts the connection for the browser context only; the service keeps running.
    await context.setOffline(true);
    await pickPicture(page, 'Album', await stonePhoto('first-hour-offline.jpg', { seed: 22 }));
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent(), { timeout: 20_000 }).toMatch(/^No connection/);
    // The browser's own error text stays visible after the friendly words; this wording is
    // Chromium's for a failed fetch.
    expect(await alert.textContent()).toContain('Error: Failed to fetch');
    await page.getByRole('img', { name: 'Your picture, kept for the next try' }).waitFor();
    await screenshot(page, 'first-hour-no-connection');
    expect(await anyViolations(page)).toEqual([]);

    // Retry while still offline fails again; back online, the picture goes by itself.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => alert.textContent(), { timeout: 20_000 }).toMatch(/^No connection/);
    // Registered before the connection returns, because the app sends the kept picture without a
    // click and could do so at once.
    const sent = page.waitForRequest((r) => r.url().endsWith('/ws/predict'));
    await context.setOffline(false);
    await sent;
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
    await screenshot(page, 'first-hour-back-online');
    await context.close();
  });

  it('shows the service’s words after too many login attempts', async () => {
    const { context, page } = await smallPhone(session);
    const { email } = await signUp(page, session.product);
    // Log out, then keep trying a wrong password until the service says to wait.
    await nav(page, 'Profile');
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('login-notice').waitFor();
    let status = 0;
    // Stops at the first 429, or after eight tries (wrong-0 to wrong-7). If the limit never
    // applies, the status check after the loop fails.
    for (let attempt = 0; attempt < 8 && status !== 429; attempt++) {
      await fillCredentials(page, email, `wrong-${attempt}`);
      // A new waiter is needed for each attempt, set up before Enter so that it catches this reply
      // and not an earlier one.
      const answered = page.waitForResponse((r) => r.url().endsWith('/ws/checkpwd'));
      await page.getByLabel('Password', { exact: true }).press('Enter'); // Enter submits
      status = (await answered).status();
      // The e-mail stays as typed after each refusal.
      await page.waitForTimeout(200);
      // Read once after a short pause: a form that emptied the field on refusal would be caught,
      // while a read straight after the reply could come too early.
      expect(await page.getByLabel('User Email').inputValue()).toBe(email);
    }
    expect(status).toBe(429);
    // The number is left open because it depends on the time remaining, and the optional "s"
    // accepts both "1 minute" and "2 minutes".
    await expect
      .poll(() => profileStatus(page).textContent())
      .toMatch(/^Profile: too many attempts, try again in \d+ minutes?$/);
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('Not now');
    expect(await dialog.textContent()).toMatch(/Too many attempts, try again in \d+ minutes?/);
    // A throttled login is an answer from the service, so it must not be reported as a lost
    // connection.
    expect(await page.getByText('internet unavailable').count()).toBe(0);
    await screenshot(page, 'first-hour-throttled');
    await context.close();
  });

  it('logs out and deletes the profile with its pictures, asking for the password first', async () => {
    const { context, page } = await smallPhone(session);
    const { email, password } = await signUp(page, session.product);
    await analysed(page, 'first-hour-delete.jpg', 23);
    await nav(page, 'Profile');
    await page.getByText(`Logged in as ${email}`).waitFor();
    await screenshot(page, 'first-hour-account');
    expect(await anyViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Log out' }).click();
    await expect
      .poll(() => page.getByTestId('login-notice').textContent())
      .toBe('You are logged out. Log in again to analyse pictures.');
    // Logging out also removes the stone's name from the title and, as checked next, the way back
    // to the results.
    expect(await title(page).textContent()).toBe('Petrolis');
    expect(await page.getByRole('button', { name: 'Show results' }).count()).toBe(0);
    await signIn(page, email, password);

    await nav(page, 'Profile');
    await page.getByRole('button', { name: 'Delete my profile and pictures' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your profile?' });
    // A wrong password comes first, to prove that the dialog stays open and the data survives a
    // refusal.
    await dialog.getByLabel('Your password').fill('not my password');
    await dialog.getByRole('button', { name: 'Delete everything' }).click();
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toBe('That password is not right: nothing was deleted.');
    await screenshot(page, 'first-hour-delete-refused');
    // The service is asked directly, since the dialog's message alone would not prove that the
    // picture is still stored.
    const history = await session.product.post('/ws/get_userimages', { email, password });
    expect(history.doclist).toHaveLength(1);

    await dialog.getByLabel('Your password').fill(password);
    // Enter in the field must submit as the button did in the refused attempt.
    await dialog.getByLabel('Your password').press('Enter');
    await expect
      .poll(() => page.getByTestId('login-notice').textContent())
      .toBe('Your profile and all your pictures were deleted.');
    await screenshot(page, 'first-hour-deleted');
    expect(await page.getByRole('button', { name: 'Forgot Password' }).count()).toBe(0); // create mode
    const after = await session.product.post('/ws/get_userimages', { email, password });
    // The same e-mail and password returned the history a moment ago; a status of 0 now shows that
    // they no longer log in.
    expect(after.auth_status).toBe(0);
    await context.close();
  });
});

// A product of its own: the service lets one address create only so many profiles an hour.
describe('a new user’s first results, looked at closely', () => {
  // The hooks belong to the enclosing describe, so this call gives the suite a service with an
  // empty data directory.
  const session = useProductAndBrowser();

  it('shares the result page by a link that opens in another browser until it is closed', async () => {
    const { context, page } = await smallPhone(session);
    await signUp(page, session.product);
    await analysed(page, 'first-hour-share.jpg', 25);
    // The explore row says that more cards lie to the right, and brings them in.
    const more = page.getByRole('button', { name: 'More ways to explore' });
    await more.waitFor();
    await screenshot(page, 'first-hour-explore-more');
    await more.click();
    await page.getByRole('button', { name: 'Share' }).click();
    const dialog = page.getByRole('dialog', { name: 'Share this result' });
    // The address is the value of an input, which textContent would not return.
    const link = await dialog.getByLabel('Share link').inputValue();
    // Exactly 43 letters, digits, hyphens or underscores must end the link, so a trailing query or
    // slash fails.
    expect(link).toMatch(/\/shared\/[A-Za-z0-9_-]{43}$/);
    await screenshot(page, 'first-hour-share-link');
    expect(await anyViolations(page)).toEqual([]);

    // Someone else, in a browser that never logged in.
    const stranger = await session.browser.newContext({ viewport: SMALL_PHONE });
    const theirs = await stranger.newPage();
    await theirs.goto(link);
    await theirs.getByText('A picture shared from Petrolis, analysed').waitFor();
    await screenshot(theirs, 'first-hour-shared-page');
    expect(await anyViolations(theirs)).toEqual([]);

    await dialog.getByRole('button', { name: 'Stop sharing' }).click();
    await dialog.getByText('Sharing stopped: the link opens nothing any more.').waitFor();
    // goto resolves even for an error status, so the 404 can be read from its response, followed
    // by the words on the page. The optional access covers goto's possible null result.
    const closed = await theirs.goto(link);
    expect(closed?.status()).toBe(404);
    await theirs.getByText('its owner stopped sharing it').waitFor();
    await stranger.close();
    await context.close();
  });

  it('analyses a WebP photo from the picker, as the platform decodes it', async () => {
    const { context, page } = await smallPhone(session);
    await signUp(page, session.product);
    const jpeg = await stonePhoto('first-hour-webp.jpg', { seed: 27 });
    // The path must end in .jpg: otherwise both names would be equal, and sharp refuses to write
    // to its own input file.
    const webp = jpeg.replace(/\.jpg$/, '.webp');
    await sharp(jpeg).webp({ quality: 85 }).toFile(webp);
    // The request is watched instead of the response because the test needs the picture that the
    // app sent.
    const sent = page.waitForRequest((r) => r.url().endsWith('/ws/predict'));
    await pickPicture(page, 'Album', webp);
    // The service still gets the prepared JPEG square.
    const image = new URLSearchParams((await sent).postData() ?? '').get('image') ?? '';
    // A JPEG starts with the bytes FF D8 FF; an unconverted WebP would start with "RIFF", that is
    // 52 49 46.
    expect(Buffer.from(image, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
    await context.close();
  });

  it('advises on a very dark photo without holding back its results', async () => {
    const { context, page } = await smallPhone(session);
    await signUp(page, session.product);
    // The base colour is close to black, about 20 out of 255 in each channel, compared with about
    // 115 for the granite picture in the camera test.
    await pickPicture(
      page,
      'Album',
      await stonePhoto('first-hour-dark.jpg', { base: [22, 20, 18], seed: 26 }),
    );
    // The title is checked before the advice to show that a poor photo still gets its results.
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
    const advice = page.getByTestId('photo-advice');
    await expect.poll(() => advice.textContent()).toMatch(/^This photo is very dark\./);
    await screenshot(page, 'first-hour-photo-advice');
    expect(await anyViolations(page)).toEqual([]);
    await advice.getByRole('button', { name: 'Tips' }).click();
    await page
      .getByRole('dialog', { name: 'A better photo' })
      .getByText(/fill the frame with the stone, in daylight, and wet the surface/)
      .waitFor();
    await context.close();
  });

  it('stays readable with text at 200 %', async () => {
    const { context, page } = await smallPhone(session, 200);
    await signUp(page, session.product);
    await analysed(page, 'first-hour-large-text.jpg', 28);
    await screenshot(page, 'first-hour-large-text');
    // The title keeps the type; the navigation labels do not run into each other.
    const heading = title(page);
    // Clipped or overflowing text makes scrollHeight larger than clientHeight; the extra pixel
    // absorbs rounding.
    expect(await heading.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    // Each label is reduced to its left and right edges in pixels, in the order of the bar.
    const labels = await page
      .locator('nav .MuiBottomNavigationAction-label')
      .evaluateAll((all) =>
        all.map((el) => el.getBoundingClientRect()).map((r) => [r.left, r.right] as const),
      );
    // Each label must begin at or after the end of the one before: edges 0–70 and 72–140 pass,
    // while 0–74 and 72–140 overlap.
    for (let i = 1; i < labels.length; i++)
      expect(labels[i]![0]).toBeGreaterThanOrEqual(labels[i - 1]![1]);
    // Tile labels grew with the text.
    const tileText = await cells(page)
      .first()
      .locator('span')
      .last()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // With a 16 px default doubled to 32 px, 24 px is 0.75 rem, or 12 px at normal size. A label
    // fixed in pixels at 12 would fail.
    expect(tileText).toBeGreaterThanOrEqual(24);
    // One tab stop for the type table, and a focus ring that shows on a tile.
    const rows = page.getByRole('table', { name: 'Stone types' }).locator('tbody tr');
    // Exactly one row may have tabIndex 0, otherwise a keyboard user would have to tab through the
    // rows one by one.
    expect(await rows.evaluateAll((all) => all.filter((r) => r.tabIndex === 0).length)).toBe(1);
    // Focus set by script may not count as keyboard focus for styling, so the next two key presses
    // leave the tile and come back to it, which makes the ring appear.
    await cells(page).nth(1).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(
      await cells(page)
        .nth(1)
        .evaluate((el) => getComputedStyle(el).outlineStyle),
    ).toBe('solid');
    expect(await anyViolations(page)).toEqual([]);
    await context.close();
  });

  // Each row gives a label for the test name, the text zoom in percent and the viewport.
  it.each([
    ['360 px', 100, SMALL_PHONE],
    ['1280 px', 100, { width: 1280, height: 800 }],
    ['200 % text', 200, SMALL_PHONE],
  ])('has no accessibility violations on the new screens at %s', async (_what, zoom, viewport) => {
    const { context, page } = await smallPhone(session, zoom);
    // smallPhone opens at 360 × 780 whatever the row says, so the size is changed before the app
    // loads and lays itself out.
    await page.setViewportSize(viewport);
    await page.goto(session.product.baseUrl);
    await page.getByText('Petrolis names the stone in your photo.').waitFor();
    expect(await anyViolations(page)).toEqual([]);
    // Passing undefined leaves the choice of e-mail to signUp.
    await signUp(page, session.product, undefined, STRONG_PASSWORD);
    await nav(page, 'Stones');
    await page.getByText('No pictures yet').waitFor();
    expect(await anyViolations(page)).toEqual([]);
    // Zoom and width together keep the file names apart: 100-360, 100-1280 and 200-360.
    await analysed(page, `first-hour-axe-${zoom}-${viewport.width}.jpg`, 24);
    expect(await anyViolations(page)).toEqual([]);
    await screenshot(page, `first-hour-results-${viewport.width}-${zoom}`);
    await nav(page, 'Profile');
    // The scan looks at the page as it is, so the account screen must be showing first.
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    expect(await anyViolations(page)).toEqual([]);
    await context.close();
  });
});
