import { describe, expect, it } from 'vitest';
import {
  fitTypeModel,
  typePosterior,
  type LabelledFeatures,
  type TypeModel,
} from '../../src/classify/typeModel.js';

/** A repeatable stream of standard normal numbers. */
function normals(seed: number): () => number {
  let state = seed;
  const uniform = () => {
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return (state + 0.5) / 2 ** 32;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/**
 * Types that differ along one feature only, against a much larger spread along a second feature that
 * moves with it (correlated noise), and one feature without any spread: a nearest-mean rule in plain
 * distance confuses them, the shared covariance does not.
 */
function sample(
  count: number,
  seed: number,
  separation: number,
  extraFeatures = 0,
): LabelledFeatures[] {
  const next = normals(seed);
  return Array.from({ length: count }, (_, i) => {
    const typeId = [3, 7, 11][i % 3]!;
    const noise = 10 * next();
    const extra = Array.from({ length: extraFeatures }, next);
    return {
      typeId,
      features: [noise + separation * (typeId / 4) + next(), noise, 0.5, ...extra],
    };
  });
}

function accuracyAndConfidence(
  model: NonNullable<ReturnType<typeof fitTypeModel>>,
  test: LabelledFeatures[],
) {
  let right = 0;
  let confidence = 0;
  for (const { typeId, features } of test) {
    const [best, p] = [...typePosterior(model, features)].sort((a, b) => b[1] - a[1])[0]!;
    if (best === typeId) right++;
    confidence += p;
  }
  return { accuracy: right / test.length, confidence: confidence / test.length };
}

/** Expected calibration error of the first figure, in ten bins. */
function reliabilityError(model: TypeModel, test: LabelledFeatures[]): number {
  const bins = Array.from({ length: 10 }, () => ({ confidence: 0, right: 0 }));
  for (const { typeId, features } of test) {
    const [best, p] = [...typePosterior(model, features)].sort((a, b) => b[1] - a[1])[0]!;
    const bin = bins[Math.min(9, Math.floor(p * 10))]!;
    bin.confidence += p;
    bin.right += best === typeId ? 1 : 0;
  }
  return bins.reduce((sum, bin) => sum + Math.abs(bin.confidence - bin.right), 0) / test.length;
}

describe('type model', () => {
  it('tells apart types that differ only against correlated spread', () => {
    const model = fitTypeModel(sample(300, 1, 8), 20)!;
    const { accuracy } = accuracyAndConfidence(model, sample(600, 2, 8));
    expect(accuracy).toBeGreaterThan(0.95);
  });

  it.each([
    ['well apart', 8, 600, 0],
    ['overlapping', 1.5, 600, 0],
    // Few references against many features: fitted on its own references, a model is overconfident.
    ['overlapping, few references, many features', 1.5, 45, 12],
  ])(
    'gives confidences that match how often it is right (%s)',
    (_, separation, references, extraFeatures) => {
      const model = fitTypeModel(sample(references, 3, separation, extraFeatures), 20)!;
      const { accuracy, confidence } = accuracyAndConfidence(
        model,
        sample(3000, 4, separation, extraFeatures),
      );
      expect(Math.abs(confidence - accuracy)).toBeLessThan(0.05);
    },
  );

  it('gives high and middle figures that both match how often it is right', () => {
    // Crisp and blurred pictures mixed: one temperature leaves the middle figures too low and
    // the highest too high; the first figure's map fitted on the references mends most of both
    // (a map that never falls cannot follow figures right less often at the very top than just
    // below, as these are).
    const mixture = (count: number, seed: number): LabelledFeatures[] => {
      const next = normals(seed);
      return Array.from({ length: count }, (_, i) => {
        const typeId = [3, 7, 11][i % 3]!;
        const scale = i % 4 === 0 ? 3 : 0.6;
        return { typeId, features: [(typeId / 4) * 1.5 + scale * next(), scale * next(), next()] };
      });
    };
    const model = fitTypeModel(mixture(600, 1), 20)!;
    const test = mixture(6000, 2);
    const raw = reliabilityError({ ...model, top: undefined }, test);
    expect(raw).toBeGreaterThan(0.06);
    expect(reliabilityError(model, test)).toBeLessThan(Math.min(0.05, raw / 2));
  });

  it('gives every type with references a probability, adding up to 1', () => {
    const model = fitTypeModel(sample(90, 5, 1.5), 20)!;
    const posterior = typePosterior(model, [100, -3, 0.5]);
    expect([...posterior.keys()].sort((a, b) => a - b)).toEqual([3, 7, 11]);
    expect([...posterior.values()].every((p) => Number.isFinite(p) && p >= 0)).toBe(true);
    expect([...posterior.values()].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
  });

  it.each([
    ['too few references', sample(19, 6, 8)],
    ['a single type', sample(90, 7, 8).map((s) => ({ ...s, typeId: 3 }))],
    ['one reference of each type', sample(24, 8, 8).map((s, i) => ({ ...s, typeId: i }))],
  ])('is not fitted with %s', (_, references) => {
    expect(fitTypeModel(references, 20)).toBeUndefined();
  });
});
