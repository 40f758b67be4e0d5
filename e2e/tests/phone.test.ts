/*
 * Checks the app's layout and behaviour on phone-sized screens: sideways overflow, the size of
 * touch areas, the waiting state of an analysis, and pictures served over http. The first two
 * tests walk the shared SCREENS list, whose steps start from where the previous one ended and need
 * a finished analysis, so `analyse` has to run before them. They gather the problems they find in
 * a list and assert once at the end, which lets one run report them together.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { signUp } from '../support/flows';
import { importReferences } from '../support/gallery';
import { sidewaysOverflow, tappables, touchArea } from '../support/layout';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

const title = (page: Page) => page.getByTestId('page-title');
const nav = (page: Page, tab: string) =>
  page.locator('nav').getByRole('button', { name: tab }).click();

/**
 * Also waits for the results themselves, because the screens visited afterwards need a result to
 * show.
 */
async function analyse(page: Page, name: string, seed: number): Promise<void> {
  await pickPicture(page, 'Album', await stonePhoto(name, { seed }));
  await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
  await page.getByTestId('results').waitFor();
}

/** The screens a user moves through, each reached as a user would from the one before. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['help', async (page) => nav(page, 'Help')],
  [
    'results',
    async (page) => {
      // Reached from another tab through this button, so a result must already exist.
      await page.getByRole('button', { name: 'Show results' }).click();
      await page.getByTestId('results').waitFor();
    },
  ],
  [
    'specimens',
    async (page) => {
      await page.getByRole('button', { name: 'Specimens' }).click();
      await page.getByRole('button', { name: 'Go back' }).waitFor();
    },
  ],
  [
    'stones',
    async (page) => {
      // The specimens page has to be left before the tabs are used, which is why this step must
      // follow the one above.
      await page.getByRole('button', { name: 'Go back' }).click();
      await nav(page, 'Stones');
      await page
        .getByRole('list', { name: 'Analysed pictures' })
        .getByRole('listitem')
        .first()
        .waitFor();
    },
  ],
  [
    'profile',
    async (page) => {
      await nav(page, 'Profile');
      await page.getByTestId('profile-status').waitFor();
    },
  ],
];

/**
 * Portrait widths in CSS pixels; in landscape the same numbers become the viewport's height.
 */
const WIDTHS = [320, 360, 375, 390, 412, 430];

describe('on a phone-sized screen', () => {
  const session = useProductAndBrowser();

  it('nothing sticks out sideways at 320 to 430 px, portrait or landscape', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    await signUp(page, session.product);
    await analyse(page, 'narrow.jpg', 31);
    const found: string[] = [];
    for (const width of WIDTHS) {
      // Gives the tall shape of a phone: 320 becomes 694 and 430 becomes 933.
      const height = Math.round(width * 2.17);
      for (const [orientation, viewport] of [
        ['portrait', { width, height }],
        ['landscape', { width: height, height: width }],
      ] as const) {
        // The page is resized without a reload, so the layout has to adapt while the app is
        // running.
        await page.setViewportSize(viewport);
        for (const [screen, open] of SCREENS) {
          await open(page);
          for (const problem of await sidewaysOverflow(page))
            found.push(`${width} ${orientation} ${screen}: ${problem}`);
          // Pictures of the two narrowest widths only: 2 widths, 2 orientations and 5 screens make
          // 20.
          if ([320, 360].includes(width))
            await screenshot(page, `narrow-${width}-${orientation}-${screen}`);
        }
      }
    }
    expect(found).toEqual([]);
    await context.close();
  });

  it('gives every tappable thing a touch area of 48 by 48, and the login fields their input types', async () => {
    const context = await phoneContext(session.browser, 'iphone');
    const page = await context.newPage();
    await page.goto(session.product.baseUrl);
    await page.getByTestId('profile-status').waitFor();
    const small: string[] = [];
    // Adds controls below 48 in either direction to `small`, under the name of the screen they
    // were found on.
    const measure = async (screen: string) => {
      // all() takes the controls present at that moment and does not wait, so the screen must be
      // showing before this is called.
      for (const control of await tappables(page).all()) {
        const { width, height } = await touchArea(control);
        if (width < 48 || height < 48) {
          const name =
            (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
          small.push(`${screen}: "${name.trim().slice(0, 30)}" ${width}x${height}`);
        }
      }
    };
    // Locators look the element up again at each use, so `password` also finds the field of the
    // login form after the switch below.
    const email = page.getByLabel('User Email');
    const password = page.getByLabel('Password', { exact: true });
    expect([await email.getAttribute('type'), await email.getAttribute('autocomplete')]).toEqual([
      'email',
      'email',
    ]);
    // The value tells password managers what to do: offer a new password here, fill in the saved
    // one on the login form.
    expect(await password.getAttribute('autocomplete')).toBe('new-password');
    await measure('create profile');
    await screenshot(page, 'touch-create-profile');
    await page.getByRole('button', { name: 'Login' }).click();
    // This button shows that the login form has replaced the other one; reading the field earlier
    // could still give the old value.
    await page.getByRole('button', { name: 'Forgot Password' }).waitFor();
    expect(await password.getAttribute('autocomplete')).toBe('current-password');
    await measure('login');

    await signUp(page, session.product);
    await analyse(page, 'touch.jpg', 32);
    await measure('results');
    await screenshot(page, 'touch-results');
    // Starts at the specimens, since the page already stands on the results, and keeps the list's
    // order because each step continues from the last.
    for (const [screen, open] of SCREENS.slice(2)) {
      await open(page);
      await measure(screen);
    }
    expect(small).toEqual([]);
    await context.close();
  });

  it('shows the picture being analysed, and a result that arrives on another tab leaves that tab shown', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    await signUp(page, session.product);
    // The promise's executor runs at once, so `release` is the real resolver before it is called;
    // the empty function is only a starting value for the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request in the browser until release(), so the waiting state lasts as long as the
    // checks need it.
    await page.route('**/ws/predict', async (route) => {
      await held;
      await route.continue();
    });
    await pickPicture(page, 'Album', await stonePhoto('waiting.jpg', { seed: 33 }));
    const thumbnail = page.getByRole('img', { name: 'The picture being analysed' });
    await thumbnail.waitFor();
    // naturalWidth stays 0 until the image data has loaded, so a broken thumbnail does not pass.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('progressbar', { name: 'Analysing the picture' }).waitFor();
    expect(await title(page).textContent()).toBe('Petrolis');
    await page.waitForTimeout(400); // the indicator's arc grows from a dot
    await screenshot(page, 'analysis-waiting-picture');

    // The tab is changed while the request is still held, which makes sure the result arrives on
    // another tab.
    await nav(page, 'Stones');
    const predicted = page.waitForResponse((r) => r.url().endsWith('/ws/predict'));
    release();
    await predicted;
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toMatch(/ \[.+\]$/);
    await page.getByRole('list', { name: 'Analysed pictures' }).waitFor();
    // The changed title has shown that the result arrived, so a missing results view means the
    // page stayed where it was.
    expect(await page.getByTestId('results').count()).toBe(0);
    const selected = page.locator('nav button.Mui-selected');
    expect(await selected.textContent()).toBe('Stones');
    await page.getByRole('button', { name: 'Show results' }).click();
    await page.getByTestId('results').waitFor();
    await screenshot(page, 'result-arrived-on-stones');
    await context.close();
  });

  it('loads the specimen and example pictures of the service it talks to over http', async () => {
    // Imported before the analysis so that the reply can link to these pictures.
    await importReferences(session.product, 'Carrara Marble', { specimens: 2, useCases: 2 });
    const context = await phoneContext(session.browser, 'iphone');
    const page = await context.newPage();
    await signUp(page, session.product);
    const predicted = page.waitForResponse((r) => r.url().endsWith('/ws/predict'));
    await analyse(page, 'pictures.jpg', 41);
    const reply = (await (await predicted).json()) as {
      predictions: { googleimages?: { link: string }[] }[];
    };
    const links = reply.predictions.flatMap((p) => p.googleimages ?? []).map((g) => g.link);
    // At least one link must lead to the service itself, or the loop below would not test its http
    // address. The slash keeps a longer port number from matching as a prefix.
    expect(links.some((link) => link.startsWith(`${session.product.baseUrl}/`))).toBe(true);

    for (const [card, shot] of [
      ['Specimens', 'specimens-pictures'],
      ['Examples', 'examples-pictures'],
    ] as const) {
      await page.getByRole('button', { name: card }).click();
      await page.getByRole('button', { name: 'Go back' }).waitFor();
      const pictures = page.getByRole('region', { name: 'Pictures page' }).locator('img');
      // count() does not wait, and with no pictures yet the expected list below would be empty and
      // match. A loaded picture gives "true http"; a link turned to https would end in "https".
      await pictures.first().waitFor();
      // Every picture arrives: none is left a grey box by a link turned to https.
      await expect
        .poll(() =>
          pictures.evaluateAll((all: HTMLImageElement[]) =>
            all.map((img) => `${img.complete && img.naturalWidth > 0} ${img.src.split(':')[0]}`),
          ),
        )
        .toEqual(Array.from({ length: await pictures.count() }, () => 'true http'));
      await screenshot(page, shot);
      await page.getByRole('button', { name: 'Go back' }).click();
    }
    await context.close();
  });
});
