/**
 * Calibration of the first type's figure. One temperature cannot make a model's figures right
 * everywhere: on real photos the middle figures came out too low and the highest too high. So the
 * first type's figure f is read through a smooth map fitted on references left out of the fit:
 * the log-odds of being right is a·ln f − b·ln(1 − f) + c (beta calibration: with a, b ≥ 0 it
 * rises with f, and it bends either end, which a map of the log-odds of f alone cannot). A map of
 * three numbers uses every reference for its whole range, where bins of a few dozen each promise
 * their own luck. The other types keep their proportions in the rest.
 */

/** The map's a, b and c. */
export interface TopCalibration {
  weights: Weights;
}

/** A left-out reference: its first type's figure and whether that type was right. */
export interface TopSample {
  figure: number;
  right: boolean;
}

/** Fewer left-out references than this cannot show a shape. */
const MIN_SAMPLES = 40;
/** Figures are read within this much of 0 and 1, where the logarithms stay finite. */
const EDGE = 1e-6;
const NEWTON_STEPS = 50;

type Weights = [number, number, number];
interface Row {
  x: Weights;
  y: number;
}

/** What the map weighs: ln f, −ln(1 − f) and 1. */
const features = (figure: number): Weights => {
  const f = Math.min(1 - EDGE, Math.max(EDGE, figure));
  return [Math.log(f), -Math.log(1 - f), 1];
};

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z));

/**
 * The map from left-out references, fitted by log-loss with the targets pulled in as Platt does
 * (a share of (right + 1) / (all right + 2) rather than 1), so that references that were all right
 * do not make a figure of certainty; undefined with too few references.
 */
export function fitTopCalibration(samples: readonly TopSample[]): TopCalibration | undefined {
  if (samples.length < MIN_SAMPLES) return undefined;
  const rightCount = samples.filter((s) => s.right).length;
  const high = (rightCount + 1) / (rightCount + 2);
  const low = 1 / (samples.length - rightCount + 2);
  const rows = samples.map((s) => ({ x: features(s.figure), y: s.right ? high : low }));
  // A negative a or b would make the map fall somewhere: that term is left out and the rest
  // fitted again, until none is negative (a map of c alone is flat at the share right).
  const fixed = new Set<number>();
  for (;;) {
    const weights = logisticFit(rows, fixed);
    const falling = [0, 1].find((j) => weights[j]! < 0);
    if (falling === undefined) return { weights };
    fixed.add(falling);
  }
}

/**
 * Logistic regression by Newton's method, each step halved until the loss falls: the weights
 * minimising the log-loss, those in `fixed` held at 0.
 */
function logisticFit(rows: readonly Row[], fixed: ReadonlySet<number>): Weights {
  const free = [0, 1, 2].filter((j) => !fixed.has(j));
  let w: Weights = [fixed.has(0) ? 0 : 1, fixed.has(1) ? 0 : 1, 0];
  let loss = logLoss(rows, w);
  for (let step = 0; step < NEWTON_STEPS; step++) {
    const gradient = free.map(() => 0);
    // A whisker of ridge keeps the system solvable when every figure is the same.
    const hessian = free.map((_, a) => free.map((_, b) => (a === b ? 1e-9 : 0)));
    for (const { x, y } of rows) {
      const p = sigmoid(dot(w, x));
      free.forEach((i, a) => {
        gradient[a]! += (p - y) * x[i]!;
        free.forEach((j, b) => (hessian[a]![b]! += p * (1 - p) * x[i]! * x[j]!));
      });
    }
    const delta = solve(hessian, gradient);
    const stepped = (scale: number) => {
      const next = [...w] as Weights;
      free.forEach((j, a) => (next[j] = next[j]! - scale * delta[a]!));
      return next;
    };
    let scale = 1;
    while (logLoss(rows, stepped(scale)) > loss && scale > 1e-6) scale /= 2;
    const next = stepped(scale);
    const nextLoss = logLoss(rows, next);
    if (!(nextLoss < loss - 1e-12)) break;
    [w, loss] = [next, nextLoss];
  }
  return w;
}

const dot = (w: Weights, x: Weights) => w[0] * x[0] + w[1] * x[1] + w[2] * x[2];

function logLoss(rows: readonly Row[], w: Weights): number {
  let loss = 0;
  for (const { x, y } of rows) {
    const z = dot(w, x);
    // log(1 + e^z) − y·z, computed without overflow.
    loss += Math.max(z, 0) + Math.log1p(Math.exp(-Math.abs(z))) - y * z;
  }
  return loss;
}

/** The solution of a small positive definite system, by Gaussian elimination. */
function solve(matrix: number[][], vector: number[]): number[] {
  const n = vector.length;
  const a = matrix.map((row, i) => [...row, vector[i]!]);
  for (let i = 0; i < n; i++)
    for (let r = i + 1; r < n; r++) {
      const factor = a[r]![i]! / a[i]![i]!;
      for (let j = i; j <= n; j++) a[r]![j]! -= factor * a[i]![j]!;
    }
  const x = new Array<number>(n).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    let sum = a[i]![n]!;
    for (let j = i + 1; j < n; j++) sum -= a[i]![j]! * x[j]!;
    x[i] = sum / a[i]![i]!;
  }
  return x;
}

/** Whether stored data is a map as fitTopCalibration makes it. */
export function isTopCalibration(value: unknown): value is TopCalibration {
  const { weights } = (value ?? {}) as Partial<TopCalibration>;
  return (
    Array.isArray(weights) &&
    weights.length === 3 &&
    weights.every((v) => typeof v === 'number' && Number.isFinite(v)) &&
    weights[0] >= 0 &&
    weights[1] >= 0
  );
}

/** The calibrated figure for a raw first figure. */
export function calibratedFigure({ weights }: TopCalibration, figure: number): number {
  return sigmoid(dot(weights, features(figure)));
}

/**
 * The probabilities with the first type's figure calibrated and the others scaled into the rest.
 * The first type stays first: its figure is never set below the one at which the second, scaled,
 * would pass it.
 */
export function calibrateTop(
  probabilities: Map<number, number>,
  calibration: TopCalibration,
): Map<number, number> {
  let first: number | undefined;
  let top = -1;
  for (const [type, p] of probabilities)
    if (p > top) {
      first = type;
      top = p;
    }
  if (first === undefined || probabilities.size < 2) return probabilities;
  let second = 0;
  for (const [type, p] of probabilities) if (type !== first) second = Math.max(second, p);
  const rest = 1 - top;
  // Where the others hold nothing, they share what the calibration leaves evenly.
  const passed = rest > 0 ? second / (rest + second) : 1 / probabilities.size;
  const figure = Math.max(calibratedFigure(calibration, top), passed);
  const others = probabilities.size - 1;
  const result = new Map<number, number>();
  let firstFigure = figure;
  for (const [type, p] of probabilities) {
    if (type === first) continue;
    const scaled = rest > 0 ? (p * (1 - figure)) / rest : (1 - figure) / others;
    result.set(type, scaled);
    // At the floor the second equals the first but for rounding, which must not reorder them.
    firstFigure = Math.max(firstFigure, scaled);
  }
  return result.set(first, firstFigure);
}
