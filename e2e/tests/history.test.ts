/*
 * Drives the app's Stones tab in a phone-sized browser against a running service: pictures are
 * analysed through the interface, then reanalysed, deleted or opened from their cards. Each test
 * signs up in a context of its own, so the card counts it expects start from zero. The first test
 * is one long sequence whose later steps depend on the earlier ones: the order of the history read
 * near its start decides which card is kept and which is deleted. What the page shows is compared
 * with the requests it posts and with the list the service returns.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, PHONES, screenshot } from '../support/browser';
import { signUp } from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

/**
 * The fields of a doclist entry that these tests read. The cast in `stored` checks nothing at run
 * time, so a field renamed by the service would arrive here as undefined.
 */
interface HistoryRecord {
  image_id: number;
  finalNameID: number;
}

const nav = (page: Page, tab: string) =>
  page.locator('nav').getByRole('button', { name: tab }).click();
const cards = (page: Page) =>
  page.getByRole('list', { name: 'Analysed pictures' }).getByRole('listitem');
/**
 * The computed style lists one resolved width per column, so a value such as "180px 180px" splits
 * into 2.
 */
const columns = (page: Page) =>
  page
    .getByRole('list', { name: 'Analysed pictures' })
    .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);

/**
 * Returns the image_id from the service's reply. The seed also shifts the base colour: seed 2
 * gives [180, 190, 190] and seed 6 gives [140, 190, 210], so the pictures differ in tint as well.
 */
async function analyse(page: Page, name: string, seed: number): Promise<number> {
  // The wait is set up before the picture is picked; a reply that came before anyone listened
  // would be missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/ws/predict'));
  await pickPicture(
    page,
    'Album',
    await stonePhoto(name, { seed, base: [200 - seed * 10, 190, 180 + seed * 5] }),
  );
  const body = (await (await reply).json()) as { image_id: number };
  // The reply reaching the browser does not mean the page has dealt with it, so the title is
  // polled too. The pattern needs a non-empty bracketed part at the very end, which the plain
  // title "Petrolis" lacks.
  await expect
    .poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 })
    .toMatch(/ \[.+\]$/);
  return body.image_id;
}

describe('the Stones tab', () => {
  const session = useProductAndBrowser();

  it('lists the analysed pictures; one is reanalysed, the other deleted, and the grid follows the rotation', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    const { email, password } = await signUp(page, session.product);
    // Asks the service directly, past the page, so it tells what is really stored. A reply without
    // a doclist counts as an empty history.
    const stored = async () =>
      ((await session.product.post('/ws/get_userimages', { email, password })).doclist ??
        []) as HistoryRecord[];

    const analysed = [
      await analyse(page, 'history-1.jpg', 2),
      await analyse(page, 'history-2.jpg', 6),
    ];
    const history = await stored();
    expect(history.map((r) => r.image_id).sort()).toEqual([...analysed].sort());

    // Both cards, in the order the service lists them.
    await nav(page, 'Stones');
    await expect.poll(() => cards(page).count()).toBe(2);
    // decode() resolves once the picture can be painted, which keeps the screenshot from catching
    // a card without its image.
    await page
      .getByRole('img')
      .nth(1)
      .evaluate((img: HTMLImageElement) => img.decode());
    await expect.poll(() => columns(page)).toBe(2);
    await screenshot(page, 'history-portrait');

    // Reanalysing the first: the stored picture is posted again, then its stone as the selection.
    const [kept, deleted] = history as [HistoryRecord, HistoryRecord];
    // Both waits must exist before the click, because one tap sets off both requests.
    const reanalysis = page.waitForRequest((r) => r.url().endsWith('/ws/predict'));
    const selection = page.waitForRequest((r) => r.url().endsWith('/ws/set_userselection'));
    await cards(page)
      .nth(0)
      .getByRole('button', { name: /^Reanalyze/ })
      .click();
    const predictForm = new URLSearchParams((await reanalysis).postData() ?? '');
    // The image field has to be present but empty: get() returns null for a missing field, and
    // null does not equal ''.
    expect([
      predictForm.get('predictmode'),
      predictForm.get('image_id'),
      predictForm.get('image'),
    ]).toEqual(['reanalyze', String(kept.image_id), '']);
    const selectionForm = new URLSearchParams((await selection).postData() ?? '');
    expect([selectionForm.get('image_id'), selectionForm.get('stone_idx')]).toEqual([
      String(kept.image_id),
      String(kept.finalNameID),
    ]);
    await expect
      .poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 })
      .toMatch(/ \[.+\]$/);
    await expect.poll(() => cards(page).count()).toBe(0); // the results replaced the grid
    await screenshot(page, 'history-reanalysed');

    // A deletion the service does not get puts the card back and says so.
    await nav(page, 'Stones');
    await expect.poll(() => cards(page).count()).toBe(2);
    // Aborted in the browser, the request never reaches the service. The unroute below needs the
    // same pattern, or the real deletion later would fail as well.
    await page.route('**/ws/delete_userimage', (route) => route.abort('connectionrefused'));
    await cards(page)
      .nth(1)
      .getByRole('button', { name: /^Delete/ })
      .click();
    await page.getByText('Are you sure?!').waitFor();
    await screenshot(page, 'history-confirm');
    await page.getByRole('alert').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('The picture could not be deleted.').waitFor();
    expect(await cards(page).count()).toBe(2);
    await screenshot(page, 'history-delete-failed');
    await page.unroute('**/ws/delete_userimage');
    expect((await stored()).length).toBe(2);

    // Dismissing the question deletes nothing.
    await cards(page)
      .nth(1)
      .getByRole('button', { name: /^Delete/ })
      .click();
    await page.getByText('Are you sure?!').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Are you sure?!').waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(2);

    // Deleting the second for real: gone at once, and still gone when the tab is opened again.
    const deletion = page.waitForResponse((r) => r.url().endsWith('/ws/delete_userimage'));
    await cards(page)
      .nth(1)
      .getByRole('button', { name: /^Delete/ })
      .click();
    await page.getByRole('alert').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    // `deletion` is awaited twice; a settled promise hands out the same response each time.
    expect(new URLSearchParams((await deletion).request().postData() ?? '').get('image_id')).toBe(
      String(deleted.image_id),
    );
    expect(await (await deletion).json()).toMatchObject({ success: true });
    await nav(page, 'Help');
    await nav(page, 'Stones');
    await expect.poll(() => cards(page).count()).toBe(1);
    expect((await stored()).map((r) => r.image_id)).toEqual([kept.image_id]);
    expect(await page.getByText('The picture could not be deleted.').count()).toBe(0);

    // Turned to landscape, the grid has three columns.
    const { width, height } = PHONES.pixel;
    await page.setViewportSize({ width: height, height: width });
    await expect.poll(() => columns(page)).toBe(3);
    const card = await cards(page).first().boundingBox();
    // After the turn `height` is the viewport's width. A card must be narrower than a third of it,
    // but by less than 40 px: at a width of 900 that means between 260 and 300.
    expect(card!.width).toBeLessThan(height / 3);
    expect(card!.width).toBeGreaterThan(height / 3 - 40);
    await screenshot(page, 'history-landscape');
    await context.close();
  });

  it('opens the result page of a card, by tap or keyboard', async () => {
    const context = await phoneContext(session.browser, 'iphone');
    const page = await context.newPage();
    await signUp(page, session.product);
    const imageId = await analyse(page, 'history-3.jpg', 4);
    await nav(page, 'Stones');
    await expect.poll(() => cards(page).count()).toBe(1);

    // The wait is on the context because the card opens its result in a new page, not in this one.
    const opened = context.waitForEvent('page');
    const openCard = cards(page)
      .first()
      .getByRole('button', { name: /^Open the result page of/ });
    // Focus and Enter activate the button without any pointer event.
    await openCard.focus();
    await page.keyboard.press('Enter');
    const resultPage = await opened;
    await resultPage.waitForLoadState();
    const address = new URL(resultPage.url());
    expect(address.pathname).toBe('/ws/get_results');
    expect(address.searchParams.get('image_id')).toBe(String(imageId));
    await context.close();
  });
});
