/*
 * Covers the step from neighbours to a ranked answer, and the calibration that sets its limits.
 * Hand-written neighbour lists take the place of a gallery search, so each test chooses the
 * distances that matter, while a white palette pulls the colour reading towards marble. classify
 * combines these with the limits and, optionally, the user's own evidence and fitted type scores,
 * and returns types, stones and a basis. calibrate derives the temperature and distances from
 * references and their neighbours.
 */
import { describe, expect, it } from 'vitest';
import { calibrate } from '../../src/classify/calibration.js';
import { classify } from '../../src/classify/classifier.js';
import { EXCLUDED_TYPE, OTHER_TYPE } from '../../src/classify/openSet.js';
import type { Evidence } from '../../src/classify/scoring.js';
import { STONE_TYPES } from '../../src/catalogue/index.js';
import type { PictureSummary } from '../../src/classify/descriptor.js';
import type { Neighbour } from '../../src/classify/gallery.js';

// A white palette: by its colours alone the picture reads as a white marble.
const white: PictureSummary = {
  descriptor: new Float32Array(0),
  palette: [{ L: 94, a: 0, b: 0, weight: 1 }],
};
const BASALT = STONE_TYPES.findIndex((t) => t.name === 'Basalt');
const MARBLE = STONE_TYPES.findIndex((t) => t.name === 'Marble');

/**
 * Keeps the order given, so rows are written closest first. A stone of -1 marks a reference known
 * by type only. The type counts come from the same list: a type has references only if it appears
 * here.
 */
function evidence(neighbours: [type: number, stone: number, distance: number][]): Evidence {
  const list: Neighbour[] = neighbours.map(([typeId, stoneId, distance], i) => ({
    referenceId: i + 1,
    typeId,
    stoneId,
    distance,
  }));
  const typeCounts = new Map<number, number>();
  for (const n of list) typeCounts.set(n.typeId, (typeCounts.get(n.typeId) ?? 0) + 1);
  return { neighbours: list, typeCounts };
}

describe('classification', () => {
  // Up to 1 a picture belongs with its references, from there to 2 it reads as OTHER, and beyond 2
  // as EXCLUDED. The distances 0.3, 1.5 and 2.5 used below fall one in each band.
  const calibration = { temperature: 0.05, otherDistance: 1, excludedDistance: 2 };

  it('lets the gallery decide over the catalogue colours where it has references', () => {
    const result = classify(
      white,
      evidence([
        [BASALT, -1, 0.3],
        [BASALT, 801, 0.35],
        [MARBLE, 1, 0.6],
      ]),
      calibration,
    );
    // Two basalts at 0.3 and 0.35 outweigh one marble at 0.6, though the palette alone says
    // marble.
    expect(result.types[0]!.index).toBe(BASALT);
    expect(result.types[0]!.confidence).toBeGreaterThan(0.8);
  });

  it.each([
    ['near references', 0.3, BASALT],
    ['beyond the OTHER distance', 1.5, OTHER_TYPE],
    ['beyond the EXCLUDED distance', 2.5, EXCLUDED_TYPE],
  ])('answers a picture %s with its type first', (_, distance, expected) => {
    const result = classify(white, evidence([[BASALT, 801, distance]]), calibration);
    expect(result.types[0]!.index).toBe(expected);
    // The best named stones are still listed, and the basalt stays ahead of other named types.
    expect(result.stones.find((s) => s.stone.type === BASALT)!.probability).toBeGreaterThan(0);
  });

  it.each([
    ['an empty gallery', evidence([])],
    [
      'stone-named references',
      evidence([
        [BASALT, 801, 0.3],
        [BASALT, 802, 0.32],
        [MARBLE, 1, 0.4],
      ]),
    ],
    [
      'type-only references',
      evidence([
        [BASALT, -1, 0.3],
        [MARBLE, -1, 0.31],
      ]),
    ],
    ['a far picture', evidence([[BASALT, 801, 1.7]])],
    [
      'a reference of no stone nearest',
      evidence([
        [EXCLUDED_TYPE, -1, 0.2],
        [BASALT, 801, 0.3],
      ]),
    ],
  ])('keeps every stone at or below its type and sums to one, with %s', (_, given) => {
    const result = classify(white, given, calibration);
    const types = new Map(result.types.map((t) => [t.index, t.confidence]));
    const byType = new Map<number, number>();
    for (const { stone, probability } of result.stones) {
      expect(probability).toBeLessThanOrEqual(types.get(stone.type)! + 1e-12);
      byType.set(stone.type, (byType.get(stone.type) ?? 0) + probability);
    }
    // The stones of a type share out that type's confidence, or the two lists would contradict
    // each other. A type with no listed stone enters only the sum over types below.
    for (const [type, sum] of byType) expect(sum).toBeCloseTo(types.get(type)!, 9);
    expect(result.types.reduce((s, t) => s + t.confidence, 0)).toBeCloseTo(1, 9);
  });

  // The basis tells what could be used, not how near the picture lies: no references give
  // 'colours', limits with a temperature alone give 'few photos', and with both distances set even
  // 1.5, beyond the OTHER limit, stays 'photos'.
  it.each([
    ['an empty gallery', evidence([]), calibration, 'colours'],
    [
      'a gallery too small to calibrate',
      evidence([[BASALT, 801, 0.3]]),
      { temperature: 0.05 },
      'few photos',
    ],
    ['a calibrated gallery', evidence([[BASALT, 801, 0.3]]), calibration, 'photos'],
    [
      'a calibrated gallery, far from its references',
      evidence([[BASALT, 801, 1.5]]),
      calibration,
      'photos',
    ],
  ])('tells what the answer comes from, with %s', (_, given, limits, basis) => {
    expect(classify(white, given, limits).basis).toBe(basis);
  });

  it("follows the user's own correction of a near-identical picture over a larger shared gallery", () => {
    const shared = evidence(
      Array.from({ length: 20 }, (_, i): [number, number, number] => [MARBLE, 1, 0.4 + i * 0.01]),
    );
    // One personal picture at 0.02 must beat twenty shared ones from 0.40 to 0.59; numbers alone
    // would give marble.
    const personal = evidence([[BASALT, 801, 0.02]]);
    expect(classify(white, shared, calibration).types[0]!.index).toBe(MARBLE);
    expect(classify(white, shared, calibration, personal).types[0]!.index).toBe(BASALT);
  });

  it('takes the type from the fitted type scores over the neighbours, among the types with references', () => {
    const given = evidence([
      [MARBLE, 1, 0.3],
      [BASALT, 801, 0.9],
    ]);
    // A dropped-in model that is sure of a type the gallery has no reference of is not followed there.
    const scores = (sure: number) => ({
      // Ignores the query. When sure is BASALT, the later entry replaces its 0.05, since a Map
      // keeps the last value set for a key.
      score: () =>
        new Map([
          [MARBLE, 0.05],
          [BASALT, 0.05],
          [sure, 0.9],
        ]),
    });
    expect(classify(white, given, calibration).types[0]!.index).toBe(MARBLE);
    expect(classify(white, given, calibration, undefined, scores(BASALT)).types[0]!.index).toBe(
      BASALT,
    );
    const unseen = STONE_TYPES.findIndex((t) => t.name === 'Slate');
    const answer = classify(white, given, calibration, undefined, scores(unseen)).types;
    expect(answer[0]!.index).not.toBe(unseen);
  });
});

describe('calibration on the gallery', () => {
  // A reference of type typeId with two neighbours: one of type own at d, and one of type other
  // half as far again.
  const sample = (typeId: number, own: number, other: number, d: number) => ({
    typeId,
    evidence: evidence([
      [own, -1, d],
      [other, -1, d * 1.5],
    ]),
  });

  // With 19 references, or 40 of a single type, only the fallback temperature comes back. The
  // distances stay unset, so nothing is called OTHER for lying far away.
  it('needs enough references of more than one type', () => {
    const few = Array.from({ length: 19 }, (_, i) => sample(BASALT, BASALT, MARBLE, 0.5 + i / 100));
    expect(calibrate(few, 0.5)).toEqual({ temperature: 0.5 });
    const oneType = Array.from({ length: 40 }, () => sample(BASALT, BASALT, BASALT, 0.5));
    expect(calibrate(oneType, 0.5)).toEqual({ temperature: 0.5 });
  });

  it('takes the OTHER distance from the references own nearest-neighbour distances', () => {
    const samples = Array.from({ length: 40 }, (_, i) =>
      sample(
        i % 2 ? BASALT : MARBLE,
        i % 2 ? BASALT : MARBLE,
        i % 2 ? MARBLE : BASALT,
        0.5 + i / 100,
      ),
    );
    const result = calibrate(samples, 0.5);
    // The nearest distances run from 0.50 to 0.89 (i = 39), and both limits land on the largest.
    expect(result.otherDistance).toBeCloseTo(0.89, 6);
    expect(result.excludedDistance).toBeCloseTo(0.89, 6);
    expect(result.temperature).toBeGreaterThan(0);
  });
});
