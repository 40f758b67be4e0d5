/*
 * Checks the map that turns the raw first figure of a distribution into the share of cases in
 * which it is right. Synthetic samples, drawn from a seeded stream or laid out by exact counts,
 * are fitted and the map is read back at chosen figures. Further cases apply a fixed map to whole
 * distributions and try the guard that tells stored data of a valid map.
 */
import { describe, expect, it } from 'vitest';
import {
  calibrateTop,
  calibratedFigure,
  fitTopCalibration,
  isTopCalibration,
  type TopCalibration,
} from '../../src/classify/topCalibration.js';

/** A repeatable stream of uniform numbers in [0, 1). */
function uniforms(seed: number): () => number {
  let state = seed;
  // The state stays below 2^32, so its product with 1664525 stays below 2^53 and exact. Seed 1
  // gives the state 1015568748 and so about 0.2365, which drawn turns into the figure 0.3 + 0.7 *
  // 0.2365 = 0.466.
  return () => (state = (state * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32;
}

const logit = (p: number) => Math.log(p / (1 - p));
const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

/** Left-out references with first figures spread over [0.3, 1), right as often as `truth` says. */
function drawn(truth: (figure: number) => number, count: number, seed: number) {
  const next = uniforms(seed);
  return Array.from({ length: count }, () => {
    const figure = 0.3 + 0.7 * next();
    // The second draw falls below truth(figure) with just that probability.
    return { figure, right: next() < truth(figure) };
  });
}

/** `n` left-out references at this first figure, of which `right` were right. */
const at = (figure: number, n: number, right: number) =>
  Array.from({ length: n }, (_, i) => ({ figure, right: i < right }));

describe('calibration of the first figure', () => {
  // For example, the first truth gives sigmoid(2 ln 0.5 + 1.6) = 0.55 at 0.5 and 0.82 at 0.95, so
  // a fit has to raise one and lower the other.
  it.each<[string, (figure: number) => number]>([
    // What one temperature leaves: the middle too low, the top too high.
    ['too low in the middle, too high at the top', (f) => sigmoid(2 * Math.log(f) + 1.6)],
    ['too sure throughout', (f) => sigmoid(0.5 * logit(f))],
    ['too unsure throughout', (f) => sigmoid(2 * logit(f))],
    ['right already', (f) => f],
  ])('reads figures as often as the references left out were right (%s)', (_, truth) => {
    const map = fitTopCalibration(drawn(truth, 3000, 1))!;
    for (const figure of [0.35, 0.5, 0.65, 0.8, 0.95])
      expect(Math.abs(calibratedFigure(map, figure) - truth(figure))).toBeLessThan(0.04);
  });

  // Shares such as 30, 20 and 8 right of 40 fall from 0.75 to 0.2, so following them would give a
  // falling map; the fit has to level them out instead.
  it.each<[string, { figure: number; right: boolean }[]]>([
    [
      'higher figures right less often',
      [...at(0.5, 40, 30), ...at(0.6, 40, 20), ...at(0.9, 40, 8)],
    ],
    ['a dip in the middle', [...at(0.5, 40, 30), ...at(0.6, 40, 20), ...at(0.9, 40, 36)]],
    ['every reference right', at(0.7, 60, 60)],
    ['every reference wrong', at(0.7, 60, 0)],
    ['all at one figure', at(0.55, 60, 33)],
  ])('gives a figure between 0 and 1 that never falls as the raw one rises (%s)', (_, samples) => {
    const map = fitTopCalibration(samples)!;
    expect(isTopCalibration(map)).toBe(true);
    const figures = [0, 0.3, 0.5, 0.55, 0.6, 0.75, 0.9, 0.99, 1].map((f) =>
      calibratedFigure(map, f),
    );
    for (let i = 0; i < figures.length; i++) {
      expect(figures[i]).toBeGreaterThan(0);
      expect(figures[i]).toBeLessThan(1);
      // The slack of 1e-12 allows for rounding where the map is flat.
      if (i > 0) expect(figures[i]).toBeGreaterThanOrEqual(figures[i - 1]! - 1e-12);
    }
  });

  it('does not promise certainty from references that were all right', () => {
    // Sixty right of sixty: the next one may still be wrong.
    const map = fitTopCalibration(at(0.7, 60, 60))!;
    // 61 / 62 is about 0.984: the 60 right of 60 with one more right and one more wrong counted
    // in.
    expect(calibratedFigure(map, 0.7)).toBeLessThanOrEqual(61 / 62 + 1e-9);
    expect(calibratedFigure(map, 0.7)).toBeGreaterThan(0.95);
  });

  it('is not fitted on too few references', () => {
    expect(fitTopCalibration(at(0.8, 39, 30))).toBeUndefined();
  });

  it.each<[string, Map<number, number>]>([
    [
      'a raw figure too high',
      new Map([
        [1, 0.95],
        [2, 0.04],
        [3, 0.01],
      ]),
    ],
    [
      'a raw figure too low',
      new Map([
        [1, 0.45],
        [2, 0.35],
        [3, 0.2],
      ]),
    ],
    [
      'a near tie',
      new Map([
        [1, 0.34],
        [2, 0.33],
        [3, 0.33],
      ]),
    ],
    [
      'nothing left to the others',
      new Map([
        [1, 1],
        [2, 0],
        [3, 0],
      ]),
    ],
  ])('keeps a distribution with the first type first (%s)', (_, raw) => {
    const map: TopCalibration = { weights: [2, 0.5, 0.5] };
    const calibrated = calibrateTop(raw, map);
    const values = [...calibrated.values()];
    expect(values.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(values.every((v) => v >= 0)).toBe(true);
    // In the near tie of 0.34 against 0.33, lowering the first figure too far would put another
    // type ahead; the first has to stay at least equal.
    expect(Math.max(...values)).toBe(calibrated.get(1));
    // The others keep their proportions.
    if (raw.get(2)! > 0)
      expect(calibrated.get(2)! / calibrated.get(3)!).toBeCloseTo(raw.get(2)! / raw.get(3)!, 9);
  });

  // The value is typed unknown, so the guard has to bear null and foreign shapes without throwing.
  it.each<[string, unknown, boolean]>([
    ['a fitted map', { weights: [1.9, 0.2, 1.5] }, true],
    ['a map that would fall', { weights: [-1, 0.2, 1.5] }, false],
    ['too few weights', { weights: [1, 1] }, false],
    ['a weight not finite', { weights: [1, Infinity, 0] }, false],
    ['text', { weights: ['1', 1, 0] }, false],
    ['the bins of an older map', { figures: [0.4, 0.6], right: [0.5, 0.7] }, false],
    ['nothing', null, false],
  ])('tells stored data of a map (%s)', (_, value, expected) => {
    expect(isTopCalibration(value)).toBe(expected);
  });
});
