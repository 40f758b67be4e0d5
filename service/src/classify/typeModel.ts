import { isStoneType } from './openSet.js';
import {
  calibrateTop,
  fitTopCalibration,
  isTopCalibration,
  type TopCalibration,
} from './topCalibration.js';
import {
  MIN_CALIBRATION_REFERENCES,
  type LabelledFeatures,
  type TypeScorer,
} from './typeScorer.js';

export type { LabelledFeatures } from './typeScorer.js';

/**
 * The gallery's type model: each type with references is a Gaussian around its references' mean,
 * with one covariance shared by all types (linear discriminant analysis), over the learned texture
 * features. The covariance is shrunk towards a multiple of the identity by the Ledoit-Wolf rule, so
 * that a few hundred references give a stable fit. The temperature that turns distances into
 * confidences, and the share spread evenly over the types (for the pictures that fit no Gaussian,
 * and the references labelled wrongly), are fitted by leave-one-out on the references; so is the
 * map that then reads the first type's figure (see topCalibration.ts), so that confidences mean
 * what they say on pictures the model has not seen.
 */

export interface TypeModel {
  typeIds: number[];
  /** Each type's mean, whitened (see whiten). */
  means: Float64Array[];
  /** Lower Cholesky factor of the shared covariance, row by row. */
  factor: Float64Array;
  /** The covariance's Ledoit-Wolf shrinkage towards the identity (0 to 1). */
  shrinkage: number;
  /** References of each type. */
  counts: number[];
  temperature: number;
  /** Share of the confidence spread evenly over the types. */
  spread: number;
  /** The first type's figure read as the references left out bear it out (none: too few). */
  top?: TopCalibration;
}

/** A fit over at most this many references (an even sample), so that a large gallery fits in a moment. */
const MAX_FIT_SAMPLES = 20_000;
/** Validation over at most this many: ample for two parameters. */
const MAX_VALIDATION_SAMPLES = 5000;
/** Quarter-octave steps from 1/4 to 16. */
const TEMPERATURES = Array.from({ length: 25 }, (_, i) => 2 ** (i / 4 - 2));
const SPREADS = [0, 0.01, 0.02, 0.05, 0.1, 0.2, 0.3];

/**
 * Undefined when there are fewer than two types, too few references to tell them apart, or no
 * type with two references to calibrate on. The first figure is calibrated on the references of
 * the types `calibratesTop` names (all by default).
 */
export function fitTypeModel(
  references: LabelledFeatures[],
  minSamples: number,
  calibratesTop: (typeId: number) => boolean = () => true,
): TypeModel | undefined {
  const types = new Set(references.map((s) => s.typeId));
  if (references.length < minSamples || types.size < 2) return undefined;
  const samples = evenSample(references, MAX_FIT_SAMPLES);
  const model = fitGaussians(samples)!;
  const distances: { typeId: number; byType: Map<number, number> }[] = [];
  for (const { typeId, features } of evenSample(samples, MAX_VALIDATION_SAMPLES)) {
    const byType = leaveOneOutDistances(model, samples.length, typeId, features);
    if (byType) distances.push({ typeId, byType });
  }
  // Nothing to calibrate on (every type a single reference): the kernel votes serve instead.
  if (distances.length === 0) return undefined;
  const even = 1 / model.typeIds.length;
  let best = { temperature: 1, spread: SPREADS[SPREADS.length - 1]!, loss: Infinity };
  for (const temperature of TEMPERATURES) {
    const p = distances.map(({ typeId, byType }) => softmin(byType, temperature).get(typeId)!);
    for (const spread of SPREADS) {
      let loss = 0;
      for (const q of p) loss -= Math.log((1 - spread) * q + spread * even);
      if (loss < best.loss) best = { temperature, spread, loss };
    }
  }
  const tops = distances
    .filter(({ typeId }) => calibratesTop(typeId))
    .map(({ typeId, byType }) => {
      const posterior = mixed(softmin(byType, best.temperature), best.spread);
      const [first, figure] = [...posterior].reduce((a, b) => (b[1] > a[1] ? b : a));
      return { figure, right: first === typeId };
    });
  return {
    ...model,
    temperature: best.temperature,
    spread: best.spread,
    top: fitTopCalibration(tops),
  };
}

/** The posterior with this share of it spread evenly over the types. */
function mixed(posterior: Map<number, number>, spread: number): Map<number, number> {
  const even = spread / posterior.size;
  for (const [type, p] of posterior) posterior.set(type, (1 - spread) * p + even);
  return posterior;
}

/**
 * A reference's squared distances to every type's mean as if the model had been fitted without
 * it: its own type's mean moves away from it, and the shared covariance loses its residual r
 * (a rank-one change, by the Sherman-Morrison formula; the shrinkage is kept). Undefined for the
 * only reference of its type.
 */
function leaveOneOutDistances(
  model: Gaussians,
  total: number,
  typeId: number,
  features: ArrayLike<number>,
): Map<number, number> | undefined {
  const own = model.typeIds.indexOf(typeId);
  const n = model.counts[own]!;
  if (n < 2 || total < 3) return undefined;
  const d = model.means[0]!.length;
  const z = whiten(model.factor, features, d);
  const r = z.map((v, j) => v - model.means[own]![j]!);
  // Covariance without the reference: a * cov - b * r r'.
  const a = total / (total - 1);
  const b = ((1 - model.shrinkage) * n) / (n - 1) / (total - 1);
  const shrinks = 1 - (b / a) * dot(r, r);
  // A reference that alone spans a direction has no left-out covariance to be measured by.
  if (shrinks <= 1e-9) return undefined;
  const result = new Map<number, number>();
  model.typeIds.forEach((type, t) => {
    const v =
      t === own ? r.map((x) => (x * n) / (n - 1)) : z.map((x, j) => x - model.means[t]![j]!);
    const vr = dot(v, r);
    result.set(type, (dot(v, v) + ((b / a) * vr * vr) / shrinks) / a);
  });
  return result;
}

function dot(x: Float64Array, y: Float64Array): number {
  let sum = 0;
  for (let j = 0; j < x.length; j++) sum += x[j]! * y[j]!;
  return sum;
}

function evenSample<T>(items: T[], most: number): T[] {
  const step = Math.max(1, Math.floor(items.length / most));
  return step === 1 ? items : items.filter((_, i) => i % step === 0);
}

/** Each type's probability for these features; the types with references only. */
export function typePosterior(model: TypeModel, features: ArrayLike<number>): Map<number, number> {
  const posterior = mixed(
    softmin(squaredDistances(model, features), model.temperature),
    model.spread,
  );
  return model.top ? calibrateTop(posterior, model.top) : posterior;
}

function softmin(distances: Map<number, number>, temperature: number): Map<number, number> {
  const least = Math.min(...distances.values());
  const weights = new Map<number, number>();
  let total = 0;
  for (const [type, d] of distances) {
    const w = Math.exp(-(d - least) / (2 * temperature));
    weights.set(type, w);
    total += w;
  }
  for (const [type, w] of weights) weights.set(type, w / total);
  return weights;
}

/** Squared Mahalanobis distance of the features to each type's mean. */
function squaredDistances(model: Gaussians, features: ArrayLike<number>): Map<number, number> {
  const z = whiten(model.factor, features, model.means[0]!.length);
  const result = new Map<number, number>();
  model.typeIds.forEach((type, t) => {
    const mean = model.means[t]!;
    let sum = 0;
    for (let j = 0; j < z.length; j++) sum += (z[j]! - mean[j]!) ** 2;
    result.set(type, sum);
  });
  return result;
}

/** L⁻¹x by forward substitution, so that Euclidean distance is the Mahalanobis distance. */
function whiten(factor: Float64Array, x: ArrayLike<number>, d: number): Float64Array {
  const z = new Float64Array(d);
  for (let i = 0; i < d; i++) {
    let sum = x[i]!;
    for (let k = 0; k < i; k++) sum -= factor[i * d + k]! * z[k]!;
    z[i] = sum / factor[i * d + i]!;
  }
  return z;
}

type Gaussians = Omit<TypeModel, 'temperature' | 'spread'>;

function fitGaussians(samples: LabelledFeatures[]): Gaussians | undefined {
  if (samples.length === 0) return undefined;
  const d = samples[0]!.features.length;
  const sums = new Map<number, { n: number; sum: Float64Array }>();
  for (const { typeId, features } of samples) {
    const entry = sums.get(typeId) ?? { n: 0, sum: new Float64Array(d) };
    entry.n++;
    for (let j = 0; j < d; j++) entry.sum[j]! += features[j]!;
    sums.set(typeId, entry);
  }
  if (sums.size < 2) return undefined;
  const typeIds = [...sums.keys()].sort((a, b) => a - b);
  const rawMeans = new Map(
    typeIds.map((t) => {
      const { n, sum } = sums.get(t)!;
      return [t, sum.map((v) => v / n)] as const;
    }),
  );
  const residuals = samples.map(({ typeId, features }) => {
    const mean = rawMeans.get(typeId)!;
    return Float64Array.from({ length: d }, (_, j) => features[j]! - mean[j]!);
  });
  const { cov, shrinkage } = shrunkCovariance(residuals, d);
  const factor = cholesky(cov, d);
  return {
    typeIds,
    counts: typeIds.map((t) => sums.get(t)!.n),
    means: typeIds.map((t) => whiten(factor, rawMeans.get(t)!, d)),
    factor,
    shrinkage,
  };
}

/**
 * Ledoit-Wolf shrinkage of the residuals' covariance, computed on standardised residuals (so that
 * the target's single variance suits every feature) and scaled back.
 */
function shrunkCovariance(
  residuals: Float64Array[],
  d: number,
): { cov: Float64Array; shrinkage: number } {
  const n = residuals.length;
  const scale = new Float64Array(d);
  for (const r of residuals) for (let j = 0; j < d; j++) scale[j]! += r[j]! ** 2;
  for (let j = 0; j < d; j++) scale[j] = Math.sqrt(scale[j]! / n) || 1;
  const xs = residuals.map((r) => r.map((v, j) => v / scale[j]!));
  const cov = new Float64Array(d * d);
  const squares = new Float64Array(d * d);
  for (const x of xs) {
    for (let i = 0; i < d; i++) {
      const xi = x[i]!;
      for (let j = 0; j < d; j++) {
        cov[i * d + j]! += xi * x[j]!;
        squares[i * d + j]! += xi * xi * x[j]! ** 2;
      }
    }
  }
  let trace = 0;
  for (let i = 0; i < d; i++) trace += cov[i * d + i]! / n;
  const mu = trace / d;
  let delta = 0;
  let beta = 0;
  for (let k = 0; k < d * d; k++) {
    const s = cov[k]! / n;
    cov[k] = s;
    delta += (s - (k % (d + 1) === 0 ? mu : 0)) ** 2;
    beta += squares[k]! / n - s * s;
  }
  const shrinkage = delta === 0 ? 1 : Math.min(1, beta / n / delta);
  for (let i = 0; i < d; i++)
    for (let j = 0; j < d; j++) {
      const target = i === j ? mu : 0;
      cov[i * d + j] =
        ((1 - shrinkage) * cov[i * d + j]! + shrinkage * target) * scale[i]! * scale[j]!;
    }
  return { cov, shrinkage };
}

function cholesky(a: Float64Array, d: number): Float64Array {
  const l = new Float64Array(d * d);
  for (let i = 0; i < d; i++) {
    for (let j = 0; j <= i; j++) {
      let sum = a[i * d + j]!;
      for (let k = 0; k < j; k++) sum -= l[i * d + k]! * l[j * d + k]!;
      // A feature without any spread (all references alike) still gets a tiny variance.
      l[i * d + j] = i === j ? Math.sqrt(Math.max(sum, 1e-12)) : sum / l[j * d + j]!;
    }
  }
  return l;
}

/** The type scorer the service fits on its gallery. */
export const sharedCovarianceScorer: TypeScorer = {
  // Named anew whenever what is stored changes shape, so that an older fit is fitted again.
  id: 'gaussians-shared-covariance+beta-top-figure',
  fit(references) {
    // Stone figures are calibrated on stone references: pictures of no stone, easy to tell apart,
    // would make them look surer than they are (the open-set step answers those pictures).
    const model = fitTypeModel(references, MIN_CALIBRATION_REFERENCES, isStoneType);
    return model && scoresOf(model);
  },
  restore(data) {
    const model = data as TypeModel | undefined;
    if (!model || !Array.isArray(model.typeIds) || !Array.isArray(model.means)) return undefined;
    const d = model.means[0]?.length ?? 0;
    if (d === 0 || model.factor?.length !== d * d || model.means.length !== model.typeIds.length)
      return undefined;
    if (model.top !== undefined && !isTopCalibration(model.top)) return undefined;
    return scoresOf({
      ...model,
      means: model.means.map((mean) => Float64Array.from(mean)),
      factor: Float64Array.from(model.factor),
    });
  },
};

function scoresOf(model: TypeModel) {
  return { score: (features: ArrayLike<number>) => typePosterior(model, features), data: model };
}
