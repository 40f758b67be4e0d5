/*
 * Walks through the card that asks the user simple questions about a stone after an analysis. The
 * prediction reply supplies the first question, a refine reply supplies the second, and the test
 * compares both with what the card shows. It then reads the history from the service and from the
 * screen to see that the two answers were stored with the picture.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { seriousViolations } from '../support/accessibility';
import { signUp } from '../support/flows';
import { historyCards, openStones } from '../support/history';
import { touchArea } from '../support/layout';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

interface CheckReply {
  checks?: { id: string; question: string }[];
  answered?: { id: string; question: string; answer: string }[];
}

const card = (page: Page) => page.getByRole('region', { name: 'Check it yourself' });
/**
 * Takes the promise, not the response, so a caller can start listening before the action that
 * triggers the request and await the parsed body afterwards.
 */
const reply = async (response: Promise<Response>) => (await (await response).json()) as CheckReply;

/** Tabs through the page until the named button of the card has the focus. */
async function tabTo(page: Page, label: string): Promise<void> {
  const button = card(page).getByRole('button', { name: label, exact: true });
  // The bound turns a focus trap or an unreachable button into the named error below instead of a
  // test timeout.
  for (let presses = 0; presses < 80; presses++) {
    if (await button.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`the ${label} button is not reachable with the keyboard`);
}

describe('the household check card', () => {
  const session = useProductAndBrowser();

  it('asks two checks in turn, keyboard first, and keeps the answers with the picture', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    const { email, password } = await signUp(page, session.product);
    const analysed = reply(page.waitForResponse((r) => r.url().endsWith('/ws/predict')));
    await pickPicture(page, 'Album', await stonePhoto('checks-stone.jpg', { seed: 11 }));
    // A reply without checks throws here, since the rest of the test depends on there being a
    // question.
    const first = (await analysed).checks![0]!;
    await expect
      .poll(() => card(page).getByRole('heading').first().textContent(), { timeout: 30_000 })
      .toBe(first.question);
    for (const label of ['Yes', 'No', 'Not sure']) {
      const area = await touchArea(card(page).getByRole('button', { name: label, exact: true }));
      expect(area.height).toBeGreaterThanOrEqual(48);
      expect(area.width).toBeGreaterThanOrEqual(48);
    }
    await screenshot(page, 'check-card-first-question');
    expect(await seriousViolations(page)).toEqual([]);

    // The first answer by keyboard alone.
    const titleBefore = await page.getByTestId('page-title').textContent();
    await tabTo(page, 'Yes');
    const refined = reply(page.waitForResponse((r) => r.url().endsWith('/ws/refine')));
    await page.keyboard.press('Enter');
    const second = (await refined).checks![0]!;
    // The answered check must not be asked again.
    expect(second.id).not.toBe(first.id);
    await expect
      .poll(() => card(page).getByRole('heading').first().textContent())
      .toBe(second.question);
    // A list entry is the question, a space and the label of the button pressed.
    await expect(card(page).getByRole('listitem').first().textContent()).resolves.toBe(
      `${first.question} Yes`,
    );
    // The new results stand in place of the old: the same screen, its title naming a stone.
    await expect(page.getByTestId('page-title').textContent()).resolves.toMatch(/ \[.+\]$/);
    expect(titleBefore).toMatch(/ \[.+\]$/);

    const again = reply(page.waitForResponse((r) => r.url().endsWith('/ws/refine')));
    // Exact matters here: "No" as a substring would also match "Not sure".
    await card(page).getByRole('button', { name: 'No', exact: true }).click();
    const last = await again;
    // arrayContaining ignores order and tolerates extra entries, so the exact number is checked
    // separately through the history below.
    expect(last.answered!.map((a) => [a.id, a.answer])).toEqual(
      expect.arrayContaining([
        [first.id, 'yes'],
        [second.id, 'no'],
      ]),
    );
    await expect
      .poll(() => card(page).getByRole('listitem').allTextContents())
      .toEqual(expect.arrayContaining([`${first.question} Yes`, `${second.question} No`]));
    await screenshot(page, 'check-card-after-two-answers');

    // Asks the service directly, which shows what was stored and not merely what the page
    // remembers.
    const history = await session.product.post('/ws/get_userimages', { email, password });
    const entry = (history.doclist as CheckReply[])[0]!;
    expect(entry.answered).toHaveLength(2);
    // The history card names the checks answered.
    await openStones(page, 1);
    // The history card shows a check by its id with a capital first letter, so an id "streak"
    // would appear as "Streak".
    const caption = (id: string) => `${id.charAt(0).toUpperCase()}${id.slice(1)}`;
    const text = await historyCards(page).first().textContent();
    expect(text).toContain('Checks: ');
    expect(text).toContain(`${caption(first.id)}: Yes`);
    expect(text).toContain(`${caption(second.id)}: No`);
    await screenshot(page, 'check-answers-on-history-card');
    await context.close();
  });
});
