/*
 * Checks that a fit survives being written out and read back by another instance. One computed
 * gallery is fitted once and serialised for all tests. The first compares calibration and scores
 * after parsing; the others damage a copy and expect its type scores to be dropped.
 */
import { describe, expect, it } from 'vitest';
import { DESCRIPTOR_LENGTH, EMBEDDING_OFFSET } from '../../src/classify/descriptor.js';
import { fitSnapshot, parseCalibration, serialiseCalibration } from '../../src/classify/fitting.js';
import type { GallerySnapshot } from '../../src/classify/gallery.js';
import { TYPE_SCORER } from '../../src/classify/models.js';

/** Overlapping types in the learned features: enough references to calibrate the first figure. */
function snapshotOf(count: number): GallerySnapshot {
  let state = 7;
  const uniform = () => {
    // The product stays below 2 ** 53, so the arithmetic is exact and the sequence repeats on each
    // run.
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32 - 0.5;
  };
  const vectors = new Float32Array(count * DESCRIPTOR_LENGTH);
  const types = Int32Array.from({ length: count }, (_, i) => [1, 2, 3][i % 3]!);
  // Only the learned part is filled, the rest stays zero. The noise runs from -0.5 to 0.5; a
  // reference of type 2 gets 0.4 more at learned position 2, so from -0.1 to 0.9 there, which
  // overlaps the other types.
  for (let i = 0; i < count; i++)
    for (let j = EMBEDDING_OFFSET; j < DESCRIPTOR_LENGTH; j++)
      vectors[i * DESCRIPTOR_LENGTH + j] =
        uniform() + (j - EMBEDDING_OFFSET === types[i] ? 0.4 : 0);
  return {
    ids: Int32Array.from({ length: count }, (_, i) => i + 1),
    types,
    stones: new Int32Array(count).fill(-1),
    vectors,
    count,
  };
}

describe('the stored fit', () => {
  const snapshot = snapshotOf(240);
  const fit = fitSnapshot(snapshot, true);
  const stored = serialiseCalibration(fit.calibration!, fit.typeScores);
  // The learned part of the first reference, which is of type 1.
  const query = snapshot.vectors.slice(EMBEDDING_OFFSET, DESCRIPTOR_LENGTH);

  it('gives another instance the same figures, the first figure calibrated alike', () => {
    // Without this map the comparison below could pass and yet leave the calibrated first figure
    // untested.
    expect((fit.typeScores as { top?: unknown }).top).toBeDefined();
    // The fitting instance scores with what the jobs' thread handed it, another with what it read.
    const mine = TYPE_SCORER.restore(fit.typeScores)!;
    const theirs = parseCalibration(stored)!;
    expect(theirs.calibration).toEqual(fit.calibration);
    const figures = [...theirs.typeScores!.score(query)];
    expect(figures).toEqual([...mine.score(query)]);
    expect(figures.reduce((sum, [, p]) => sum + p, 0)).toBeCloseTo(1, 12);
  });

  it.each<[string, (value: Record<string, unknown>) => void]>([
    ['a fit of an older type model', (value) => (value.scorer = 'gaussians-shared-covariance')],
    [
      'a damaged map of the first figure',
      (value) => ((value.typeScores as { top: unknown }).top = { figures: [0.5], right: [] }),
    ],
  ])('fits anew rather than read %s', (_, damage) => {
    // Parsed anew for each case, so the damage never reaches the stored text the tests share.
    const value = JSON.parse(stored) as Record<string, unknown>;
    damage(value);
    const parsed = parseCalibration(JSON.stringify(value))!;
    expect(parsed.typeScores).toBeUndefined();
    // The distances' calibration stays usable.
    expect(parsed.calibration.temperature).toBe(fit.calibration!.temperature);
  });
});
