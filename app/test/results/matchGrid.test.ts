/*
 * Exercises the grid of matching stones: its scores, short names, marks and frames, and the way
 * taps on stones and types change it. Replies are parsed by a real page state, tests call its tap
 * handlers, let it settle and then build the view again. The selected type decides which stones
 * are in the grid, while the selected and the chosen stone are tracked separately and decide the
 * marks.
 */
import { describe, expect, it } from 'vitest';
import { MATERIAL_CYAN, MATERIAL_RED } from '../../src/results/decoration';
import { captureLog } from '../support/captureLog';
import { pageWithResults, shownResults, stoneRecord, typeRecord } from './fixtures';

/**
 * These numbers are positions in the catalogue, where Marble is first and Granite second.
 */
const GRANITE = 1;
const MARBLE = 0;

describe('scores in the match grid', () => {
  // A score is the stone's probability divided by the sum over its type: 0.3 / (0.3 + 0.1) gives
  // 75.00%. With a sum of zero the division 0 / 0 gives NaN, and that is shown as it is.
  it.each<[string, number[], string[]]>([
    ['shares of the type sum', [0.3, 0.1], ['75.00%', '25.00%']],
    ['all zero: not a number', [0, 0], ['NaN%', 'NaN%']],
    ['a single stone', [0.42], ['100.00%']],
    ['thirds round to two decimals', [0.1, 0.1, 0.1], ['33.33%', '33.33%', '33.33%']],
  ])('%s', async (_name, probabilities, expected) => {
    const stones = probabilities.map((probability, i) =>
      stoneRecord({ id: i + 1, type: GRANITE, probability, rank: i }),
    );
    // A stone of another type is not shown and does not count in the sum.
    stones.push(stoneRecord({ id: 99, type: MARBLE, probability: 5, rank: 0 }));
    const { page } = await pageWithResults(
      [typeRecord(GRANITE, 0.8, 0), typeRecord(MARBLE, 0.2, 1)],
      stones,
    );
    const grid = shownResults(page).grid;
    expect(grid.map((cell) => cell.scoreText)).toEqual(expected);
    expect(grid.map((cell) => cell.id)).not.toContain(99);
  });
});

describe('short names', () => {
  // The type word is cut off first and the length measured afterwards. Up to 15 characters stay
  // whole; a longer name keeps its first 15 and gains three dots, as the name of 16 shows. A type
  // word at the front is not cut and counts towards the length.
  it.each([
    ['Rosa Beta Granite', 'Rosa Beta'],
    ['Fifteen chars!! Granite', 'Fifteen chars!!'],
    ['Sixteen chars!!! Granite', 'Sixteen chars!!...'],
    ['Granite Rosa Sardo Extra', 'Granite Rosa Sa...'],
  ])('%j is shown as %j', async (name, expected) => {
    const { page } = await pageWithResults(
      [typeRecord(GRANITE, 0.9, 0)],
      [stoneRecord({ id: 1, type: GRANITE, name })],
    );
    const [cell] = shownResults(page).grid;
    expect(cell?.shortName).toBe(expected);
    expect(cell?.caption.split('\n')[0]).toBe(expected);
  });
});

/**
 * The granites add up to 0.5 + 0.3 + 0.2 = 1, so their scores equal their probabilities. The
 * marble sits second in the reply so that a position among all stones differs from one in the
 * grid, and type 4 has no stones at all.
 */
async function threeGranites() {
  return pageWithResults(
    [typeRecord(GRANITE, 0.7, 0), typeRecord(MARBLE, 0.2, 1), typeRecord(4, 0.1, 2)],
    [
      stoneRecord({ id: 10, type: GRANITE, name: 'Rosa Beta Granite', probability: 0.5, rank: 0 }),
      stoneRecord({ id: 20, type: MARBLE, name: 'Carrara Marble', probability: 0.4, rank: 0 }),
      stoneRecord({
        id: 11,
        type: GRANITE,
        name: 'Kashmir White Granite',
        probability: 0.3,
        rank: 1,
      }),
      stoneRecord({ id: 12, type: GRANITE, name: 'Absolute Black', probability: 0.2, rank: 2 }),
    ],
  );
}

/**
 * Keyed by id, so the expected marks do not depend on the order of the cells.
 */
const marks = (cells: { id: number; mark: string | null }[]) =>
  Object.fromEntries(cells.map((c) => [c.id, c.mark]));

describe('marks of the cells', () => {
  it('after an analysis the best stone is chosen, framed cyan and captioned "   [CHOSEN]"', async () => {
    const { page } = await threeGranites();
    const grid = shownResults(page).grid;
    // The best stone is both selected and chosen here, and the chosen mark wins.
    expect(marks(grid)).toEqual({ 10: 'chosen', 11: null, 12: null });
    expect(grid[0]?.caption).toBe('Rosa Beta\n50.00%   [CHOSEN]');
    expect(grid[0]?.decoration).toEqual({
      borderWidth: 4,
      borderColor: MATERIAL_CYAN,
      borderRadius: 0,
    });
    expect(grid[1]?.decoration).toBeNull();
  });

  // Selected and chosen now point at different stones, so two cells carry a mark at the same time.
  it('a tap frames the stone red and leaves the chosen mark where it was', async () => {
    const { page } = await threeGranites();
    const cell = shownResults(page).grid[1]!;
    page.onStoneTapped(cell);
    await page.settle();
    expect(page._selectedName).toBe(11);
    const grid = shownResults(page).grid;
    expect(marks(grid)).toEqual({ 10: 'chosen', 11: 'selected', 12: null });
    expect(grid[1]?.decoration?.borderColor).toBe(MATERIAL_RED);
    expect(grid[1]?.caption).toBe('Kashmir White\n30.00%');
  });

  // The double tap is played as its two effects: the tap selects the stone, then the confirmation
  // chooses it. Since it is then both, cyan replaces red, and the stone chosen before loses its
  // mark.
  it('a double tap on the red stone moves the chosen mark to it and leaves no red frame', async () => {
    const { page } = await threeGranites();
    page.onStoneTapped(shownResults(page).grid[1]!);
    await page.settle();
    page.onStoneConfirmed(shownResults(page).grid[1]!);
    await page.settle();
    expect(page._chosenName).toBe(11);
    const grid = shownResults(page).grid;
    expect(marks(grid)).toEqual({ 10: null, 11: 'chosen', 12: null });
    expect(grid[1]?.caption).toBe('Kashmir White\n30.00%   [CHOSEN]');
  });

  it('the whole page is rebuilt once by a tap and shows the results again', async () => {
    const { page } = await threeGranites();
    page.onStoneTapped(shownResults(page).grid[2]!);
    await page.settle();
    expect(page.getSnapshot().body.kind).toBe('results');
    // The title carries the tapped stone's name with its type in brackets.
    expect(page.getSnapshot().title).toBe('Absolute Black [Granite]');
  });

  // Positions count from 0 in reply order: stone 10 is 0, the marble is 1 and stone 11 is 2,
  // although it is the second cell of the grid.
  it('prints the tapped stone with its position among all stones, other types included', async () => {
    const { page } = await threeGranites();
    const log = captureLog();
    page.onStoneTapped(shownResults(page).grid[1]!);
    // Capturing ends straight after the tap, so the line has to be printed within the handler and
    // not in a later build.
    log.stop();
    expect(log.lines).toContain('--> Tapped: 2  11  Kashmir White Granite relC=30.00%');
  });
});

describe('changing the type', () => {
  it('selects the type and its lowest-ranked stone; the grid shows that type', async () => {
    const { page } = await threeGranites();
    page.onTypeTapped(MARBLE);
    await page.settle();
    // Changing the type moves the selection to stone 20, but the chosen stone remains granite 10,
    // which this grid does not contain.
    expect([page._selectedType, page._selectedName, page._chosenName]).toEqual([MARBLE, 20, 10]);
    expect(marks(shownResults(page).grid)).toEqual({ 20: 'selected' });
  });

  it('a type without stones keeps the selected stone and leaves the grid empty', async () => {
    const { page } = await threeGranites();
    page.onTypeTapped(4);
    await page.settle();
    // The selected stone and the selected type no longer belong together here: stone 10 is a
    // granite while type 4 is shown.
    expect([page._selectedType, page._selectedName]).toEqual([4, 10]);
    expect(shownResults(page).grid).toEqual([]);
  });

  it('given both, the stone wins over the best stone of the type', async () => {
    const { page } = await threeGranites();
    // Stone 10 has the lowest rank among the granites, so the 12 can only come from newStone.
    page.setState(() => page.changeTypeOrStone({ newType: GRANITE, newStone: 12 }));
    await page.settle();
    expect(page._selectedName).toBe(12);
  });

  // Stones 2 and 3 share rank 3, and the earlier one wins. Stone 1 comes first in the reply but
  // has a far higher rank.
  it('picks the lowest rank, the first in reply order among equal ranks', async () => {
    const { page } = await pageWithResults(
      [typeRecord(MARBLE, 0.6, 0), typeRecord(GRANITE, 0.4, 1)],
      [
        stoneRecord({ id: 20, type: MARBLE, rank: 0 }),
        stoneRecord({ id: 1, type: GRANITE, rank: 9999999 }),
        stoneRecord({ id: 2, type: GRANITE, rank: 3 }),
        stoneRecord({ id: 3, type: GRANITE, rank: 3 }),
      ],
    );
    page.onTypeTapped(GRANITE);
    await page.settle();
    expect(page._selectedName).toBe(2);
  });

  // A rank must be strictly below 9999999 to be picked. At the limit the type still changes, but
  // the selection stays on the marble.
  it.each([
    ['a rank just below the limit qualifies', 9999998, 1],
    ['a rank at the limit does not: the selected stone stays', 9999999, 20],
  ])('%s', async (_name, rank, expected) => {
    const { page } = await pageWithResults(
      [typeRecord(MARBLE, 0.6, 0), typeRecord(GRANITE, 0.4, 1)],
      [stoneRecord({ id: 20, type: MARBLE, rank: 0 }), stoneRecord({ id: 1, type: GRANITE, rank })],
    );
    page.onTypeTapped(GRANITE);
    await page.settle();
    expect([page._selectedType, page._selectedName]).toEqual([GRANITE, expected]);
  });
});
