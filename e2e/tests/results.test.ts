import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { seriousViolations } from '../support/accessibility';
import { signUp } from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

/** A picture record as the service's image search writes it, with a picture that needs no network. */
function webPicture(stoneId: string, isUsecase: boolean, pageUrl: string) {
  const colour = isUsecase ? '#8d6e63' : '#b0bec5';
  return {
    image_id: 1,
    stone_id: Number(stoneId),
    kind: 'customsearch#result',
    title: `Stone ${stoneId}`,
    link: `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="${colour}"/></svg>`)}`,
    displayLink: 'www.example.org',
    snippet: isUsecase
      ? `Stone ${stoneId} in use on a terrace`
      : `A polished slab of stone ${stoneId}`,
    contextLink: pageUrl,
    isUsecase,
  };
}

const cells = (page: Page) =>
  page.getByRole('group', { name: 'Matching stones' }).getByRole('button');
const marks = (page: Page) =>
  cells(page).evaluateAll((all) => all.map((el) => el.getAttribute('data-mark')));

describe('the results screen after an analysis', () => {
  const session = useProductAndBrowser();

  it('selects and confirms a stone, changes the type and comes back from its Specimens page', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    const { email, password } = await signUp(page, session.product);
    await pickPicture(page, 'Album', await stonePhoto('results-marble.jpg', { seed: 5 }));
    await expect
      .poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 })
      .toMatch(/ \[.+\]$/);
    await cells(page).first().waitFor();
    // A fresh service has no reference photos: the answer says so, in words, above the figures.
    const answer = page.getByTestId('answer');
    await expect(answer.getAttribute('data-word')).resolves.toBe('not sure');
    await expect(answer.textContent()).resolves.toMatch(/^Not sure: .+\?.*colours alone/);
    // Each tile's figure reads as a share of its type.
    await expect(cells(page).first().textContent()).resolves.toMatch(/%.*of [A-Z]/s);
    await screenshot(page, 'results-after-analysis');
    expect(await seriousViolations(page)).toEqual([]);
    const first = await marks(page);
    expect(first[0]).toBe('chosen');
    expect(first.length).toBeGreaterThan(1);

    // A tap selects the second stone: red frame; the chosen mark stays.
    await cells(page).nth(1).tap();
    await expect
      .poll(() => marks(page))
      .toEqual(first.map((_, i) => (i === 0 ? 'chosen' : i === 1 ? 'selected' : 'none')));
    await screenshot(page, 'results-after-tap');

    // A double tap confirms it: the cyan frame moves and the service records the choice.
    const posted = page.waitForRequest((r) => r.url().endsWith('/ws/set_userselection'));
    await cells(page).nth(1).dblclick();
    await posted;
    await expect
      .poll(() => marks(page))
      .toEqual(first.map((_, i) => (i === 1 ? 'chosen' : 'none')));
    await expect(cells(page).nth(1).textContent()).resolves.toContain('   [CHOSEN]');
    const stoneId = Number(await cells(page).nth(1).getAttribute('data-stone-id'));
    await expect
      .poll(async () => {
        const reply = await session.product.post('/ws/get_userimages', { email, password });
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
    await page.getByRole('heading', { name: /^Specimens of |^Examples$| in use$/ }).waitFor();
    await screenshot(page, 'results-specimens');
    await page.goBack();
    await page
      .getByRole('heading', { name: /^Specimens of |^Examples$| in use$/ })
      .waitFor({ state: 'detached' });
    await expect(page.getByTestId('results').isVisible()).resolves.toBe(true);
    // The focus is back on the card that opened the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Specimens');
    await context.close();
  });

  it('lists specimens and use cases on their pages; a card opens the page it was found on', async () => {
    const context = await phoneContext(session.browser, 'iphone');
    const page = await context.newPage();
    const foundOn = `${session.product.baseUrl}/assets/images/island.jpg`;
    // A fresh service has no imported pictures: the real reply gets two per stone.
    await page.route('**/ws/predict', async (route) => {
      const reply = (await (await route.fetch()).json()) as {
        predictions: { id: string; googleimages: unknown[] }[];
      };
      for (const stone of reply.predictions)
        stone.googleimages = [false, true].map((usecase) => webPicture(stone.id, usecase, foundOn));
      await route.fulfill({ json: reply });
    });
    await signUp(page, session.product);
    await pickPicture(
      page,
      'Album',
      await stonePhoto('results-granite.jpg', { base: [120, 110, 115], seed: 9 }),
    );
    await cells(page).first().waitFor({ timeout: 30_000 });
    const stones = await cells(page).count();

    // The grid works from the keyboard: Enter selects at once, Shift+Enter confirms.
    const posted = page.waitForRequest((r) => r.url().endsWith('/ws/set_userselection'));
    await cells(page).nth(1).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => cells(page).nth(1).getAttribute('data-mark')).toBe('selected');
    await page.keyboard.press('Shift+Enter');
    await posted;
    await expect.poll(() => cells(page).nth(1).getAttribute('data-mark')).toBe('chosen');

    await page.getByRole('button', { name: 'Specimens' }).click();
    const cards = page
      .getByRole('list', { name: 'Pictures' })
      .getByRole('button', { name: /^(?!Enlarge picture)/ });
    await expect.poll(() => cards.count()).toBe(stones);
    await expect(cards.first().textContent()).resolves.toMatch(/^example\.org/);
    await screenshot(page, 'results-specimens-list');
    expect(await seriousViolations(page)).toEqual([]);
    const popup = page.waitForEvent('popup');
    await cards.first().click();
    expect((await popup).url()).toBe(foundOn);

    // Each picture opens larger from the keyboard, and closes by Escape or its Close button,
    // the focus going back to the button that opened it.
    const enlarge = page.getByRole('button', { name: /^Enlarge picture: example\.org: / }).first();
    const viewer = page.getByRole('dialog', { name: /^example\.org: A polished slab/ });
    await page.setViewportSize({ width: 360, height: 780 });
    await enlarge.focus();
    await page.keyboard.press('Enter');
    await viewer.waitFor();
    // Once it has faded in, not half-way through.
    await expect
      .poll(() => viewer.evaluate((el) => getComputedStyle(el.parentElement!).opacity))
      .toBe('1');
    const shown = await viewer.getByRole('img').boundingBox();
    expect(shown!.width).toBeGreaterThan(250);
    await screenshot(page, 'results-specimen-enlarged');
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => enlarge.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect
      .poll(() =>
        viewer
          .getByRole('button', { name: 'Close' })
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await page.keyboard.press('Enter');
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => enlarge.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.getByRole('button', { name: 'Go back' }).click();
    await page
      .getByRole('heading', { name: /^Specimens of |^Examples$| in use$/ })
      .waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Examples' }).click();
    await expect.poll(() => cards.count()).toBe(stones);
    await expect(cards.first().textContent()).resolves.toContain('in use');
    await context.close();
  });
});
