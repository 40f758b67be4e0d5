/*
 * Pins down how ranked confidences become a word, 'sure', 'likely' or 'not sure', and which types
 * are named beside it. Each row of the first table feeds certaintyOf some figures and the basis
 * they rest on, which can hold the word down however high the figure. A second table adds the type
 * figures from before a catch-all answer took its share, and the last maps a type index to its
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import { certaintyOf, verdictOf } from '../../src/classify/certainty.js';
import { STONE_TYPES } from '../../src/catalogue/index.js';
import { EXCLUDED_TYPE, OTHER_TYPE } from '../../src/classify/openSet.js';
import type { AnswerBasis } from '@petrolis/contract';

/**
 * findIndex gives -1 for a name the catalogue lacks, so these names must match its spelling
 * exactly.
 */
const index = (name: string) => STONE_TYPES.findIndex((t) => t.name === name);
const [MARBLE, QUARTZITE, GRANITE, BASALT] = ['Marble', 'Quartzite', 'Granite', 'Basalt'].map(
  index,
) as [number, number, number, number];

describe('certainty in words', () => {
  // A row holds the title, [type, confidence] pairs, the basis, the expected word and the types to
  // name, best first. With 'photos', 0.9 is still sure and 0.8999 only likely; 'few photos' keeps
  // even 0.97 at likely, and 'colours' keeps 0.8 at not sure.
  it.each<[string, [number, number][], AnswerBasis, string, number[]]>([
    [
      'a calibrated 0.95',
      [
        [MARBLE, 0.95],
        [QUARTZITE, 0.05],
      ],
      'photos',
      'sure',
      [MARBLE],
    ],
    [
      'exactly at the sure threshold',
      [
        [MARBLE, 0.9],
        [QUARTZITE, 0.1],
      ],
      'photos',
      'sure',
      [MARBLE],
    ],
    [
      'just below it',
      [
        [MARBLE, 0.8999],
        [QUARTZITE, 0.1001],
      ],
      'photos',
      'likely',
      [MARBLE, QUARTZITE],
    ],
    [
      'a clear lead with a faint second',
      [
        [MARBLE, 0.7],
        [QUARTZITE, 0.05],
      ],
      'photos',
      'likely',
      [MARBLE],
    ],
    [
      'a three-way near tie',
      [
        [GRANITE, 0.312],
        [BASALT, 0.31],
        [QUARTZITE, 0.284],
        [MARBLE, 0.094],
      ],
      'photos',
      'not sure',
      [GRANITE, BASALT, QUARTZITE],
    ],
    [
      'two close types that cover the rest',
      [
        [MARBLE, 0.5],
        [QUARTZITE, 0.45],
      ],
      'photos',
      'not sure',
      [MARBLE, QUARTZITE],
    ],
    [
      'a high figure from too few photos',
      [
        [MARBLE, 0.97],
        [QUARTZITE, 0.03],
      ],
      'few photos',
      'likely',
      [MARBLE],
    ],
    [
      'a weak lead from colours alone: a second type is named however faint, a third only when likely enough',
      [
        [MARBLE, 0.14],
        [QUARTZITE, 0.09],
        [GRANITE, 0.08],
      ],
      'colours',
      'not sure',
      [MARBLE, QUARTZITE],
    ],
    [
      'a high figure from colours alone',
      [
        [MARBLE, 0.8],
        [QUARTZITE, 0.15],
      ],
      'colours',
      'not sure',
      [MARBLE, QUARTZITE],
    ],
  ])('%s', (_, figures, basis, word, alternatives) => {
    // Given in any order: the ranking is the certainty's own.
    const probabilities = figures.map(([i, confidence]) => ({ index: i, confidence })).reverse();
    const certainty = certaintyOf(probabilities, basis);
    expect(certainty.word).toBe(word);
    expect(certainty.alternatives.map((a) => a.index)).toEqual(alternatives);
  });

  it.each<[string, number, number, string]>([
    ['not a stone by distance and by the references of no stone', EXCLUDED_TYPE, 0.82, 'sure'],
    ['not a stone by distance alone, the type figures saying stone', EXCLUDED_TYPE, 0.01, 'likely'],
    ['a rock of no catalogue type, of which there are no references', OTHER_TYPE, 0.002, 'likely'],
    ['a catch-all the type figures alone make likely', OTHER_TYPE, 0.6, 'sure'],
  ])('a 0.95 catch-all answer: %s', (_, type, before, word) => {
    // Figures by type index as they stood before the catch-all answer. A 0.95 alone would read as
    // sure; with only 0.01 beforehand the two disagree and the word drops to likely, while 0.6
    // beforehand keeps it sure.
    const scored = new Array<number>(STONE_TYPES.length).fill(0);
    scored[type] = before;
    scored[MARBLE] = 1 - before;
    const probabilities = [
      { index: type, confidence: 0.95 },
      { index: MARBLE, confidence: 0.05 },
    ];
    expect(certaintyOf(probabilities, 'photos', scored).word).toBe(word);
  });

  // With no first type there is nothing to put in words, so the call throws instead of returning a
  // word.
  it('refuses an empty list', () => {
    expect(() => certaintyOf([])).toThrow();
  });

  it.each([
    [EXCLUDED_TYPE, 'not a stone'],
    [OTHER_TYPE, 'not in catalogue'],
    [MARBLE, 'stone'],
  ])('reads type %i as %s', (type, verdict) => {
    expect(verdictOf(type)).toBe(verdict);
  });
});
