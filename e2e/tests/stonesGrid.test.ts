/*
 * Fills the Stones grid with 30 and then 500 pictures and checks its layout by measuring the cards
 * in the browser. Card boxes are compared for shape, columns and overlap, and chosen Delete
 * buttons are really tapped to show that nothing lies over them. The same account and page are
 * used throughout, so each step builds on the pictures seeded before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, PHONES, screenshot } from '../support/browser';
import { signUp } from '../support/flows';
import { historyCards, openStones, seedHistory } from '../support/history';
import { useProductAndBrowser } from '../support/session';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every card's box, in page coordinates of the grid's full scrolled content. */
function cardBoxes(page: Page): Promise<Box[]> {
  return historyCards(page).evaluateAll((cards) => {
    // The cards' parent is taken as the scrolling element; at least one card must be present.
    const grid = cards[0]!.parentElement!;
    const origin = grid.getBoundingClientRect();
    // Adding the scroll offset makes positions independent of scrolling: a card 300 px below the
    // grid's top after scrolling 1000 px has y 1300.
    return cards.map((card) => {
      const r = card.getBoundingClientRect();
      return {
        x: r.x - origin.x,
        y: r.y - origin.y + grid.scrollTop,
        width: r.width,
        height: r.height,
      };
    });
  });
}

/**
 * Half a pixel of tolerance lets neighbours touch: with a 100 px wide card at x 0, one at 99.7
 * does not overlap it, one at 99 does if their heights meet too.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** Whole square cards that never overlap, in `columns` columns. */
async function expectWholeCards(page: Page, columns: number): Promise<void> {
  const boxes = await cardBoxes(page);
  for (const box of boxes) expect(Math.abs(box.height - box.width)).toBeLessThan(1.5);
  // Distinct rounded left edges are the columns.
  expect(new Set(boxes.map((b) => Math.round(b.x))).size).toBe(columns);
  // Each card is compared with the two rows' worth before it, at most four cards in two columns,
  // instead of all 124,750 pairs among 500.
  for (let i = 1; i < boxes.length; i++)
    for (let j = Math.max(0, i - columns * 2); j < i; j++)
      expect(overlap(boxes[i]!, boxes[j]!), `cards ${j} and ${i} overlap`).toBe(false);
}

/** The Delete button of a card, scrolled into view, is what a tap at its centre hits. */
async function deleteIsTappable(page: Page, index: number): Promise<void> {
  const button = historyCards(page)
    .nth(index)
    .getByRole('button', { name: /^Delete/ });
  await button.scrollIntoViewIfNeeded();
  // Gives null when the button or something inside it is hit, otherwise a description of what
  // covers it.
  const covering = await button.evaluate(async (el) => {
    // Cards off the screen are drawn on the next frame after they come into view; a finger
    // can only tap what has been drawn.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (top !== null && el.contains(top)) return null;
    return `${top?.tagName} ${top?.className} ${top?.getAttribute('aria-label')} at ${r.y} of ${innerHeight}`;
  });
  expect(covering, `the Delete button of card ${index} is covered`).toBeNull();
  // Listening starts before the tap. No page within 1.5 seconds is the expected outcome, so the
  // timeout becomes null instead of an error.
  const opened = page
    .context()
    .waitForEvent('page', { timeout: 1500 })
    .catch(() => null);
  await button.tap();
  await page.getByText('Are you sure?!').waitFor();
  expect(await opened).toBeNull(); // no result page opened underneath
  // Leaves the dialog without confirming, so the picture stays and later counts hold.
  await page.keyboard.press('Escape');
  await page.getByText('Are you sure?!').waitFor({ state: 'detached' });
}

describe('the Stones grid with more pictures than the screen holds', () => {
  const session = useProductAndBrowser();

  it('scrolls whole cards with 30 pictures, portrait and landscape, and with 500', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    const credentials = await signUp(page, session.product);
    await seedHistory(session.product, credentials, 30);
    await openStones(page, 30);

    await expectWholeCards(page, 2);
    await screenshot(page, 'stones-30-portrait');
    await deleteIsTappable(page, 5);
    await deleteIsTappable(page, 29);
    // The pills keep their tooltips.
    await historyCards(page)
      .nth(28)
      .getByRole('button', { name: /^Reanalyze/ })
      .hover();
    await page.getByRole('tooltip', { name: 'Reanalyze' }).waitFor();
    await screenshot(page, 'stones-30-portrait-end');
    // The tooltip stays while the pointer rests on the pill.
    await page.mouse.move(0, 0);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });

    const { width, height } = PHONES.pixel;
    await page.setViewportSize({ width: height, height: width });
    await expectWholeCards(page, 3);
    await deleteIsTappable(page, 7);
    await screenshot(page, 'stones-30-landscape');
    await page.setViewportSize({ width, height });

    // Added to the first 30, these make 500, so the last card has index 499.
    await seedHistory(session.product, credentials, 470);
    await page.locator('nav').getByRole('button', { name: 'Help' }).click();
    await openStones(page, 500);
    await expectWholeCards(page, 2);
    await deleteIsTappable(page, 499);
    await screenshot(page, 'stones-500-end');
    await context.close();
  });
});
