import { describe, expect, it } from 'vitest';
import {
  calibrateTop,
  calibratedFigure,
  fitTopCalibration,
  isTopCalibration,
} from '../../src/classify/topCalibration.js';

/** `n` left-out references at this first figure, of which `right` were right. */
const at = (figure: number, n: number, right: number) =>
  Array.from({ length: n }, (_, i) => ({ figure, right: i < right }));

describe('calibration of the first figure', () => {
  it('reads figures as often as the references left out were right', () => {
    // Too low in the middle, too high at the top: what one temperature cannot mend.
    const map = fitTopCalibration([
      ...at(0.45, 200, 114),
      ...at(0.65, 200, 146),
      ...at(0.95, 200, 160),
    ])!;
    // 57 %, 73 % and 80 % right, each a little nearer the overall 69 %.
    expect(calibratedFigure(map, 0.45)).toBeCloseTo(0.576, 2);
    expect(calibratedFigure(map, 0.65)).toBeCloseTo(0.729, 2);
    expect(calibratedFigure(map, 0.95)).toBeCloseTo(0.795, 2);
    // Between knots the map is linear, beyond them flat.
    expect(calibratedFigure(map, 0.55)).toBeCloseTo(0.652, 2);
    expect(calibratedFigure(map, 0.2)).toBeCloseTo(0.576, 2);
    expect(calibratedFigure(map, 1)).toBeCloseTo(0.795, 2);
  });

  it('never lowers a higher figure below a lower one', () => {
    const map = fitTopCalibration([...at(0.5, 40, 30), ...at(0.6, 40, 20), ...at(0.9, 40, 36)])!;
    const figures = [0.3, 0.5, 0.55, 0.6, 0.75, 0.9, 0.99].map((f) => calibratedFigure(map, f));
    for (let i = 1; i < figures.length; i++)
      expect(figures[i]).toBeGreaterThanOrEqual(figures[i - 1]!);
  });

  it('does not let a bin of twenty lucky references promise near certainty', () => {
    const map = fitTopCalibration([...at(0.5, 100, 50), ...at(0.97, 20, 20)])!;
    expect(calibratedFigure(map, 0.97)).toBeLessThan(0.9);
    expect(calibratedFigure(map, 0.97)).toBeGreaterThan(0.75);
  });

  it('is not fitted on fewer than two bins of references', () => {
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
    const map = { figures: [0.3, 0.6, 0.9], right: [0.2, 0.7, 0.8] };
    const calibrated = calibrateTop(raw, map);
    const values = [...calibrated.values()];
    expect(values.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(values.every((v) => v >= 0)).toBe(true);
    expect(Math.max(...values)).toBe(calibrated.get(1));
    // The others keep their proportions.
    if (raw.get(2)! > 0)
      expect(calibrated.get(2)! / calibrated.get(3)!).toBeCloseTo(raw.get(2)! / raw.get(3)!, 9);
  });

  it.each<[string, unknown, boolean]>([
    ['a fitted map', { figures: [0.4, 0.6], right: [0.5, 0.7] }, true],
    ['knots of unequal number', { figures: [0.4, 0.6], right: [0.5] }, false],
    ['figures out of order', { figures: [0.6, 0.4], right: [0.5, 0.7] }, false],
    ['no knots', { figures: [], right: [] }, false],
    ['a share above 1', { figures: [0.4], right: [1.5] }, false],
    ['text', { figures: ['0.4'], right: [0.5] }, false],
    ['nothing', null, false],
  ])('tells stored data of a map (%s)', (_, value, expected) => {
    expect(isTopCalibration(value)).toBe(expected);
  });
});
