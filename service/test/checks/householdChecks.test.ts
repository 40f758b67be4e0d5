/*
 * Follows the household checks through pure functions, without a service or database: the answer
 * each type is expected to give, the folding of a person's answers into the type probabilities,
 * the choice of what to ask next, the stored text, and the comparison with a confirmed type.
 * Probabilities travel as arrays in the order of STONE_TYPE_NAMES, and the helpers at the top
 * build them from names. The expectation table underlies the worked numbers further down, so
 * changing an entry for Marble or Quartzite moves those too.
 */
import { describe, expect, it } from 'vitest';
import { STONE_TYPE_NAMES, type StoneTypeName } from '@petrolis/contract';
import {
  checkById,
  HOUSEHOLD_CHECKS,
  type CheckId,
  type Expectation,
} from '../../src/catalogue/householdChecks.js';
import { answersAgreement } from '../../src/checks/agreement.js';
import {
  AnswersError,
  decodeStoredAnswers,
  encodeAnswers,
  parseAnswers,
  type CheckAnswer,
  type CheckAnswers,
} from '../../src/checks/answers.js';
import { foldAnswers, foldTypeProbabilities } from '../../src/checks/folding.js';
import { chooseChecks, informationGain } from '../../src/checks/selection.js';
import { SURE } from '../../src/classify/certainty.js';
import type { Classification, RankedType } from '../../src/classify/classifier.js';
import { STONES } from '../../src/catalogue/index.js';

const index = (name: StoneTypeName) => STONE_TYPE_NAMES.indexOf(name);

/** Probabilities over every type from a few named ones (the rest 0). */
function over(named: Partial<Record<StoneTypeName, number>>): number[] {
  // Values are taken as given and not scaled to sum to 1.
  const p = new Array<number>(STONE_TYPE_NAMES.length).fill(0);
  for (const [name, value] of Object.entries(named)) p[index(name as StoneTypeName)] = value;
  return p;
}

/** A classification by reference photos with these type probabilities. */
const photos = (named: Partial<Record<StoneTypeName, number>>) =>
  ({ types: ranked(named), basis: 'photos' }) as const;

/**
 * Every type is listed, those at 0 included. Ties go to the lower index, which keeps the order the
 * same on each run.
 */
function ranked(named: Partial<Record<StoneTypeName, number>>): RankedType[] {
  return over(named)
    .map((confidence, i) => ({ index: i, confidence }))
    .sort((a, b) => b.confidence - a.confidence || a.index - b.index);
}

describe('the checks as data', () => {
  it.each<[CheckId, StoneTypeName, Expectation]>([
    // From the facts: acid etching, hardness against steel (5.5), water, density.
    ['acid', 'Marble', 'yes'],
    ['acid', 'Quartzite', 'no'],
    ['acid', 'Sandstone', 'either'],
    ['scratch', 'Marble', 'yes'],
    ['scratch', 'Quartzite', 'no'],
    ['scratch', 'Granite', 'no'],
    ['scratch', 'Schist', 'either'],
    ['water', 'Limestone', 'yes'],
    ['water', 'Marble', 'no'],
    ['water', 'Rhyolite', 'either'],
    ['float', 'Pumice', 'yes'],
    ['float', 'Tuff', 'no'],
    // Written per type.
    ['lens', 'Marble', 'yes'],
    ['lens', 'Quartzite', 'no'],
    ['light', 'Onyx', 'yes'],
    ['layers', 'Slate', 'yes'],
    ['holes', 'Travertine', 'yes'],
    ['grains', 'Granite', 'yes'],
    ['grains', 'Quartzite', 'no'],
    ['dark', 'Basalt', 'yes'],
    ['glassy', 'Quartzite', 'yes'],
    ['glassy', 'Basalt', 'no'],
    ['glassy', 'Sandstone', 'no'],
    ['glassy', 'Marble', 'either'],
  ])('%s: %s answers %s', (id, type, expected) => {
    // "Either" marks a check whose outcome says nothing about the type, so folding must not let it
    // count for or against.
    expect(checkById(id)!.expect[type]).toBe(expected);
  });

  it('gives every check a question, a way to do it and an answer for every type', () => {
    // Answers are keyed by check id, so two checks with one id would overwrite each other's
    // answer.
    expect(new Set(HOUSEHOLD_CHECKS.map((c) => c.id)).size).toBe(HOUSEHOLD_CHECKS.length);
    for (const check of HOUSEHOLD_CHECKS) {
      expect(check.question).toMatch(/\?$/);
      expect(check.how.length).toBeGreaterThan(10);
      expect(Object.keys(check.expect).sort()).toEqual([...STONE_TYPE_NAMES].sort());
    }
  });
});

describe('folding answers into the type probabilities', () => {
  // Two types, one expecting "yes" to the acid check, one "no", one that may go either way.
  const start = (marble: number, quartzite: number, sandstone = 0) =>
    over({ Marble: marble, Quartzite: quartzite, Sandstone: sandstone });
  // The numbers follow from a likelihood of 0.9 for the expected answer, 0.1 for the opposite and
  // 0.5 for "either", then scaling to a sum of 1. For the confident photo, "no" to acid gives
  // Marble 0.9·0.1 = 0.09 and Quartzite 0.1·0.9 = 0.09, hence one half each. Two agreeing answers
  // give 0.81 against 0.01, hence 81/82. Contradicting answers multiply both types by 0.09 and so
  // cancel.
  it.each<[string, CheckAnswers, number[], [number, number, number]]>([
    ['yes lifts the type expecting yes', { acid: 'yes' }, start(0.5, 0.5), [0.9, 0.1, 0]],
    ['no lifts the type expecting no', { acid: 'no' }, start(0.5, 0.5), [0.1, 0.9, 0]],
    ['unsure changes nothing', { acid: 'unsure' }, start(0.6, 0.4), [0.6, 0.4, 0]],
    ['a confident photo resists one answer', { acid: 'no' }, start(0.9, 0.1), [0.5, 0.5, 0]],
    // "either" keeps its weight (likelihood 1/2): it moves only by normalisation.
    ['either keeps its weight', { acid: 'yes' }, start(0.25, 0.25, 0.5), [0.45, 0.05, 0.5]],
    [
      'two agreeing answers',
      { acid: 'yes', scratch: 'yes' },
      start(0.5, 0.5),
      [81 / 82, 1 / 82, 0],
    ],
    [
      'two contradicting answers cancel',
      { acid: 'yes', scratch: 'no' },
      start(0.7, 0.3),
      [0.7, 0.3, 0],
    ],
    ['no answers', {}, start(0.3, 0.7), [0.3, 0.7, 0]],
  ])('%s', (_, answers, probabilities, [marble, quartzite, sandstone]) => {
    const folded = foldTypeProbabilities(probabilities, answers);
    expect(folded[index('Marble')]).toBeCloseTo(marble, 9);
    expect(folded[index('Quartzite')]).toBeCloseTo(quartzite, 9);
    expect(folded[index('Sandstone')]).toBeCloseTo(sandstone, 9);
    // Folding must return a distribution again, because later steps read the values as
    // probabilities.
    expect(folded.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
  });

  it('re-ranks types and keeps each stone at its share of its type', () => {
    const marbleStone = STONES.find((s) => s.type === index('Marble'))!;
    const quartziteStone = STONES.find((s) => s.type === index('Quartzite'))!;
    // The Marble stone holds half of its type (0.3 of 0.6) and the Quartzite stone all of its own
    // (0.4 of 0.4). These shares must survive folding.
    const classification: Classification = {
      types: ranked({ Marble: 0.6, Quartzite: 0.4 }),
      stones: [
        { stone: marbleStone, probability: 0.3 },
        { stone: quartziteStone, probability: 0.4 },
      ],
      neighbours: [],
      basis: 'photos',
    };
    // Quartzite expects "no" to both checks and Marble "yes", so the weights are 0.81 and 0.01 and
    // the order of types and stones turns round.
    const folded = foldAnswers(classification, { acid: 'no', scratch: 'no' });
    expect(folded.types[0]!.index).toBe(index('Quartzite'));
    const q = folded.types[0]!.confidence;
    // 0.4·0.81 / (0.4·0.81 + 0.6·0.01)
    expect(q).toBeCloseTo(0.324 / 0.33, 9);
    expect(folded.stones[0]).toEqual({ stone: quartziteStone, probability: q });
    // Marble keeps 0.006/0.33, about 0.018, and its stone half of that, about 0.009.
    expect(folded.stones[1]!.probability).toBeCloseTo(0.5 * (1 - q), 9);
  });
});

describe('choosing checks', () => {
  // A confidence of exactly SURE already ends the questions. In the second case EXCLUDED leads,
  // and knowing which stone it might be would not help.
  it.each<[string, Partial<Record<StoneTypeName, number>>]>([
    ['the best type is already sure', { Marble: SURE, Quartzite: 0.1 }],
    ['the picture is taken for no stone at all', { EXCLUDED: 0.5, Marble: 0.25, Quartzite: 0.25 }],
  ])('asks none when %s', (_, probabilities) => {
    expect(chooseChecks(photos(probabilities), {})).toEqual([]);
  });

  it('asks at most three, best first, each splitting Marble from Quartzite', () => {
    const checks = chooseChecks(photos({ Marble: 0.55, Quartzite: 0.45 }), {});
    // More checks than these tell the two types apart, as the next test shows, but these three
    // expect opposite answers: "yes" for Marble and "no" for Quartzite.
    expect(checks.map((c) => c.id).sort()).toEqual(['acid', 'lens', 'scratch']);
    for (const check of checks) expect(check.expect.Marble).not.toBe(check.expect.Quartzite);
  });

  it('never asks an answered check again and leaves out checks that settle nothing', () => {
    const types = ranked({ Marble: 0.55, Quartzite: 0.45 });
    // "Unsure" counts as answered too: scratch is not offered again although it taught nothing.
    expect(chooseChecks({ types, basis: 'photos' }, { acid: 'no', scratch: 'unsure' })[0]!.id).toBe(
      'lens',
    );
    // Of the rest, grains, water, holes, light and float expect the same of both types.
    const rest = chooseChecks(
      { types, basis: 'photos' },
      { acid: 'no', scratch: 'unsure', lens: 'yes' },
    );
    expect(rest.map((c) => c.id).sort()).toEqual(['dark', 'glassy', 'layers']);
  });

  it('asks even at a high figure when the colours alone gave it, which is never "sure"', () => {
    const types = ranked({ Marble: 0.95, Quartzite: 0.05 });
    // The basis decides here, not the figure: a confidence that came from colours does not stop
    // the questions.
    expect(chooseChecks({ types, basis: 'colours' }, {}).length).toBeGreaterThan(0);
  });

  // The gain is how much an answer is expected to reduce the uncertainty. With folding's 0.9 and
  // 0.1, an even split holds 1 bit, and either answer to float leaves about 0.47, a gain of
  // roughly 0.53. Acid expects the same of both types, so the split stays even and the gain is 0.
  it('ranks by expected information gain', () => {
    const p = over({ Pumice: 0.5, Tuff: 0.5 });
    // Float splits pumice from tuff; acid expects "no" of both and settles nothing.
    expect(informationGain(checkById('float')!, p)).toBeGreaterThan(0.4);
    expect(informationGain(checkById('acid')!, p)).toBeCloseTo(0, 9);
    expect(chooseChecks(photos({ Pumice: 0.5, Tuff: 0.5 }), {})[0]!.id).toBe('float');
  });
});

describe('answers on the wire and in the database', () => {
  it('reads a JSON object of known checks and answers', () => {
    expect(parseAnswers('{"acid":"no","scratch":"yes","lens":"unsure"}')).toEqual({
      acid: 'no',
      scratch: 'yes',
      lens: 'unsure',
    });
    expect(parseAnswers('{}')).toEqual({});
  });

  // Arrays, null and bare strings are valid JSON and still refused, as only an object can hold
  // answers. The overlong text also has an unknown key, yet the length is what gets reported.
  // "__proto__" must count as an unknown check and not be found on an object's prototype.
  it.each([
    ['{"vinegar":"yes"}', /unknown check "vinegar"/],
    ['{"acid":"maybe"}', /"yes", "no" or "unsure"/],
    ['{"acid":true}', /"yes", "no" or "unsure"/],
    ['{"acid":"yes"', /not JSON/],
    ['["acid"]', /JSON object/],
    ['null', /JSON object/],
    ['"yes"', /JSON object/],
    [`{"acid":"yes","x":"${'a'.repeat(3000)}"}`, /longer than/],
    ['{"__proto__":"yes"}', /unknown check/],
  ])('refuses %s', (text, message) => {
    // Parsed twice because one expectation checks the error's class and the other its message.
    expect(() => parseAnswers(text)).toThrow(AnswersError);
    expect(() => parseAnswers(text)).toThrow(message);
  });

  it('stores equal answers as equal text and reads back only what is still valid', () => {
    const a = encodeAnswers({ scratch: 'yes', acid: 'no' });
    // Equal text regardless of key order lets stored answers be compared as strings.
    expect(a).toBe(encodeAnswers({ acid: 'no', scratch: 'yes' }));
    expect(decodeStoredAnswers(a)).toEqual({ acid: 'no', scratch: 'yes' });
    // No answers are stored as null, which reads back as an empty object below.
    expect(encodeAnswers({})).toBeNull();
    // Reading stored text is lenient where parseAnswers throws: the unknown check and the invalid
    // value are dropped one by one and the valid answer stays. Text that is not JSON yields no
    // answers instead of an error.
    expect(decodeStoredAnswers('{"acid":"no","gone":"yes","lens":7}')).toEqual({ acid: 'no' });
    expect(decodeStoredAnswers('not json')).toEqual({});
    expect(decodeStoredAnswers(null)).toEqual({});
  });
});

describe("how a person's answers stand to the type they confirm", () => {
  // One contradicting answer outweighs an agreeing one, as the second row shows. "Unsure", and a
  // check the type may answer either way, count for nothing; if nothing else is left, the result
  // is "silent".
  it.each<[Partial<Record<CheckId, CheckAnswer>>, StoneTypeName, string]>([
    [{ acid: 'yes', scratch: 'yes' }, 'Marble', 'agrees'],
    [{ acid: 'yes', scratch: 'no' }, 'Marble', 'contradicts'],
    [{ acid: 'no' }, 'Marble', 'contradicts'],
    [{ acid: 'unsure' }, 'Marble', 'silent'],
    [{ acid: 'yes' }, 'Sandstone', 'silent'],
    [{}, 'Granite', 'silent'],
    [{ acid: 'no', lens: 'yes' }, 'Granite', 'agrees'],
  ])('%j for %s: %s', (answers, type, expected) => {
    expect(answersAgreement(answers, type)).toBe(expected);
  });
});
