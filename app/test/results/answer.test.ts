/*
 * Checks how the service's answer record is read and put into words, then how those words appear
 * on the results screen. A raw record goes through parseAnswer, which gives null for what it does
 * not understand, and answerView turns the parsed record into a headline, a runner-up text and a
 * notice. The last tests send records through a whole page and compare the type table and the grid
 * with them.
 */
import { describe, expect, it } from 'vitest';
import { answerView, parseAnswer } from '../../src/results/answer';
import { G_stonetypes } from '../../src/results/StoneType';
import { pageWithResults, shownResults, stoneRecord, typeRecord } from './fixtures';

/**
 * A name that is not in the catalogue gives -1, so the spelling, capitals included, has to match
 * the list exactly.
 */
const index = (name: string) => G_stonetypes.indexOf(name);
const MARBLE = index('Marble');
const QUARTZITE = index('Quartzite');
const GRANITE = index('Granite');
const EXCLUDED = index('EXCLUDED');
const OTHER = index('OTHER');

/**
 * Types and names are parallel lists: each name's catalogue index is written as text at the same
 * position. The basis and the verdict default to the ordinary case of a stone judged from photos.
 */
function record(word: string, names: string[], basis = 'photos', verdict = 'stone') {
  return { word, verdict, types: names.map((n) => String(index(n))), names, basis };
}

describe("the answer's record", () => {
  // A record is refused as a whole when one part is wrong. The word and the basis must be known
  // ones, the two lists must agree, and at least one type is required.
  it.each<[string, unknown, boolean]>([
    ['a full record', record('likely', ['Marble', 'Quartzite']), true],
    ['no record (an older service)', undefined, false],
    ['an unknown word', record('certain', ['Marble']), false],
    ['an unknown basis', record('sure', ['Marble'], 'guesswork'), false],
    ['types and names that disagree', { ...record('sure', ['Marble']), names: [] }, false],
    ['a type that is no number', { ...record('sure', ['Marble']), types: ['x'] }, false],
    ['no types at all', { ...record('sure', []) }, false],
  ])('reads %s', (_, value, understood) => {
    expect(parseAnswer(value) !== null).toBe(understood);
  });

  // "Likely" names the first type and moves the second to the runner-up text, while "not sure"
  // puts all its types into one question. A basis other than photos adds a notice.
  it.each<[string, ReturnType<typeof record>, string, string | null, RegExp | null]>([
    ['a sure answer', record('sure', ['Granite']), 'Sure: Granite', null, null],
    [
      'a likely answer with a runner-up',
      record('likely', ['Marble', 'Quartzite']),
      'Likely: Marble',
      'Could also be Quartzite',
      null,
    ],
    [
      'a near tie of three',
      record('not sure', ['Granite', 'Basalt', 'Quartzite']),
      'Not sure: Granite, Basalt or Quartzite?',
      null,
      null,
    ],
    [
      'no stone at all',
      record('sure', ['EXCLUDED'], 'photos', 'not a stone'),
      'Sure: not a stone',
      null,
      null,
    ],
    [
      'a stone of no catalogue type, or marble',
      record('not sure', ['OTHER', 'Marble'], 'photos', 'not in catalogue'),
      'Not sure: not in our catalogue or Marble?',
      null,
      null,
    ],
    [
      'an answer from the colours alone',
      record('not sure', ['Travertine'], 'colours'),
      'Not sure: Travertine?',
      null,
      /no reference photos of Travertine yet: this answer comes from the colours alone/,
    ],
    [
      'an answer from a gallery too small to calibrate',
      record('likely', ['Marble'], 'few photos'),
      'Likely: Marble',
      null,
      /only a few reference photos/,
    ],
  ])('words %s', (_, value, headline, also, notice) => {
    const view = answerView(parseAnswer(value)!);
    expect(view.headline).toBe(headline);
    expect(view.alsoText).toBe(also);
    // Without an expected pattern the notice must be exactly null; an empty text would fail.
    if (notice) expect(view.notice).toMatch(notice);
    else expect(view.notice).toBeNull();
  });
});

describe('the results screen with an answer', () => {
  it('shows the words beside the figures, the catch-all types as what they are, and tiles as shares of their type', async () => {
    // Marble has type rank 0, so its stones fill the grid. The undefined third argument keeps the
    // default picture fields while still passing an answer.
    const { page } = await pageWithResults(
      [
        typeRecord(MARBLE, 0.5, 0),
        typeRecord(EXCLUDED, 0.3, 1),
        typeRecord(OTHER, 0.1, 2),
        typeRecord(QUARTZITE, 0.1, 3),
      ],
      [
        stoneRecord({ id: 1, type: MARBLE, probability: 0.4, rank: 0 }),
        stoneRecord({ id: 2, type: MARBLE, probability: 0.1, rank: 1 }),
      ],
      undefined,
      record('not sure', ['Marble', 'EXCLUDED']),
    );
    const results = shownResults(page);
    expect(results.answer?.headline).toBe('Not sure: Marble or not a stone?');
    expect(results.table!.rows.map((r) => [r.shownName, r.catchAll])).toEqual([
      ['Marble', false],
      ['not a stone', true],
      ['not in our catalogue', true],
      ['Quartzite', false],
    ]);
    // The screens of old stay: the figures and the caption keep their form.
    expect(results.table!.rows.map((r) => r.percentText)).toEqual([
      '50.00',
      '30.00',
      '10.00',
      '10.00',
    ]);
    // Scores are relative to the shown type: the two marbles sum to 0.4 + 0.1 = 0.5, so 0.4
    // becomes 80.00% and 0.1 becomes 20.00%.
    expect(results.grid.map((c) => [c.scoreText, c.shareText])).toEqual([
      ['80.00%', 'of Marble'],
      ['20.00%', 'of Marble'],
    ]);
    expect(results.grid[0]!.caption).toMatch(/^Stone 1\n80\.00%/);
  });

  // The answer argument is left out here, so parseAnswer receives undefined and the page holds
  // null.
  it('says nothing of how sure without a record, and the grid of a catch-all type names it as such', async () => {
    const { page } = await pageWithResults(
      [typeRecord(EXCLUDED, 0.9, 0), typeRecord(GRANITE, 0.1, 1)],
      [stoneRecord({ id: 7, type: EXCLUDED, probability: 0.9 })],
    );
    const results = shownResults(page);
    expect(results.answer).toBeNull();
    expect(results.grid.map((c) => c.shareText)).toEqual(['of "not a stone"']);
  });
});
