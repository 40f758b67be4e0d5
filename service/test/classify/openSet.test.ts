/*
 * Checks when a picture gets a catch-all type instead of a named one, and how the distances that
 * decide it are fitted. openSetAnswer reads the neighbours, closest first, together with two
 * limits, and gives nothing when the named types should stand. The fitting tests call fitOpenSet
 * with no distances and calibrate with whole samples, whose result carries the same two limits.
 */
import { describe, expect, it } from 'vitest';
import { calibrate } from '../../src/classify/calibration.js';
import type { Evidence } from '../../src/classify/scoring.js';
import { STONE_TYPES } from '../../src/catalogue/index.js';
import type { Neighbour } from '../../src/classify/gallery.js';
import {
  EXCLUDED_TYPE,
  fitOpenSet,
  openSetAnswer,
  OTHER_TYPE,
  type OpenSetThresholds,
} from '../../src/classify/openSet.js';

const BASALT = STONE_TYPES.findIndex((t) => t.name === 'Basalt');
const MARBLE = STONE_TYPES.findIndex((t) => t.name === 'Marble');
const thresholds: OpenSetThresholds = { otherDistance: 1, excludedDistance: 2 };

/** [type, distance] closest first; a negative id marks the user's own confirmed picture. */
const near = (...list: [type: number, distance: number, id?: number][]): Neighbour[] =>
  list.map(([typeId, distance, id], i) => ({
    referenceId: id ?? i + 1,
    typeId,
    stoneId: -1,
    distance,
  }));

describe('the open-set stage', () => {
  // An expected undefined means no catch-all answer. A limit must be passed, not just reached: 1
  // is still a stone, 1.0001 is OTHER. The user's own stone at 0.5, within the OTHER distance,
  // overrules a nearer picture of no stone; at 1.5 it no longer does. Without limits, the nearer
  // of the two decides.
  it.each<[string, Neighbour[], OpenSetThresholds, number | undefined]>([
    [
      'a picture near stone references',
      near([BASALT, 0.4], [EXCLUDED_TYPE, 0.6]),
      thresholds,
      undefined,
    ],
    ['a picture exactly at the OTHER distance', near([BASALT, 1]), thresholds, undefined],
    ['a picture just beyond it', near([BASALT, 1.0001]), thresholds, OTHER_TYPE],
    ['a picture beyond the EXCLUDED distance', near([MARBLE, 2.5]), thresholds, EXCLUDED_TYPE],
    [
      'a picture nearer a reference of no stone',
      near([EXCLUDED_TYPE, 0.3], [BASALT, 0.5]),
      thresholds,
      EXCLUDED_TYPE,
    ],
    ['a gallery of pictures of no stone only', near([EXCLUDED_TYPE, 0.9]), {}, EXCLUDED_TYPE],
    ['a gallery too small to calibrate', near([BASALT, 5]), {}, undefined],
    ['an empty gallery', [], thresholds, undefined],
    [
      "a picture like the user's own confirmed stone, near pictures of no stone",
      near([EXCLUDED_TYPE, 0.3], [BASALT, 0.5, -7]),
      thresholds,
      undefined,
    ],
    [
      "a picture nearer pictures of no stone than the user's own stone, in a gallery too small to calibrate",
      near([EXCLUDED_TYPE, 0.3], [BASALT, 0.5, -7]),
      {},
      EXCLUDED_TYPE,
    ],
    [
      "a picture nearer the user's own stone than pictures of no stone, in a gallery too small to calibrate",
      near([BASALT, 0.2, -7], [EXCLUDED_TYPE, 0.3]),
      {},
      undefined,
    ],
    [
      "a picture far even from the user's own confirmed stone",
      near([EXCLUDED_TYPE, 0.3], [BASALT, 1.5, -7]),
      thresholds,
      EXCLUDED_TYPE,
    ],
  ])('answers %s', (_, neighbours, limits, expected) => {
    const answer = openSetAnswer(neighbours, limits);
    expect(answer?.type).toBe(expected);
    // A catch-all answer always comes first: it takes at least half of the confidence.
    if (answer) expect(answer.share).toBeGreaterThanOrEqual(0.5);
  });

  it('takes more of the confidence the farther a picture lies', () => {
    // Both 1.2 and 1.8 lie between the limits, so the share must grow within the OTHER band, not
    // only on passing into the next.
    const share = (d: number) => openSetAnswer(near([BASALT, d]), thresholds)!.share;
    expect(share(1.2)).toBeLessThan(share(1.8));
    expect(share(1.8)).toBeLessThanOrEqual(0.95);
  });

  it('fits nothing on no distances', () => {
    // An empty result sets no limits, which openSetAnswer accepts, as the rows with {} show.
    expect(fitOpenSet([])).toEqual({});
  });

  it('fits its distances on stone references only: pictures of no stone do not widen them', () => {
    const sample = (
      typeId: number,
      neighbours: Neighbour[],
    ): { typeId: number; evidence: Evidence } => ({
      typeId,
      evidence: { neighbours, typeCounts: new Map() },
    });
    // The nearest distances run from 0.50 to 0.89 in steps of 0.01, half of them for each type.
    const stones = Array.from({ length: 40 }, (_, i) =>
      sample(i % 2 ? BASALT : MARBLE, near([i % 2 ? BASALT : MARBLE, 0.5 + i / 100])),
    );
    // Pictures of no stone lie far from everything, and may be a stone's nearest reference.
    const strangers = Array.from({ length: 20 }, () => sample(EXCLUDED_TYPE, near([BASALT, 5])));
    // The neighbour at 0.1 is no stone, so the distance that counts is 0.6, inside the range of
    // the other stones.
    const withStrangerFirst = sample(BASALT, near([EXCLUDED_TYPE, 0.1], [BASALT, 0.6]));
    const fitted = calibrate([...stones, ...strangers, withStrangerFirst], 0.5);
    // Still 0.89, the largest distance among the stones: the twenty strangers at 5 would have
    // pushed the limits outwards.
    expect(fitted.otherDistance).toBeCloseTo(0.89, 6);
    expect(fitted.excludedDistance).toBeCloseTo(0.89, 6);
  });
});
