/**
 * Calibration of the first type's figure. One temperature cannot make a model's figures right
 * everywhere: on real photos the middle figures came out too low and the highest too high. So the
 * first type's figure is read through a monotone map fitted on references left out of the fit:
 * their figures, sorted, in bins of equal count, pooled until the share right rises from bin to
 * bin, each share shrunk towards the overall one as if a few more references of average luck had
 * fallen in it (so that a bin of twenty lucky references does not promise 95 %). The other types
 * keep their proportions in the rest.
 */

/** The map's knots: raw figures, increasing, and the share right at each. */
export interface TopCalibration {
  figures: number[];
  right: number[];
}

/** References per bin before pooling (at least; the bins share them out evenly). */
const BIN_SIZE = 20;
/** How many references of average luck each bin's share is shrunk with. */
const PRIOR_REFERENCES = 10;

/**
 * The map from left-out references' first figures and whether their first type was right;
 * undefined with fewer than two bins' worth, which cannot show a shape.
 */
export function fitTopCalibration(
  samples: readonly { figure: number; right: boolean }[],
): TopCalibration | undefined {
  if (samples.length < 2 * BIN_SIZE) return undefined;
  const sorted = [...samples].sort((a, b) => a.figure - b.figure);
  const overall = sorted.filter((s) => s.right).length / sorted.length;
  const count = Math.floor(sorted.length / BIN_SIZE);
  const bins = Array.from({ length: count }, (_, i) => {
    const chunk = sorted.slice(
      Math.floor((i * sorted.length) / count),
      Math.floor(((i + 1) * sorted.length) / count),
    );
    return {
      n: chunk.length,
      right: chunk.filter((s) => s.right).length,
      figures: chunk.reduce((sum, s) => sum + s.figure, 0),
    };
  });
  // Pool adjacent violators: a bin right less often than the one below it joins it.
  const pooled: typeof bins = [];
  for (const bin of bins) {
    pooled.push({ ...bin });
    while (pooled.length > 1) {
      const last = pooled[pooled.length - 1]!;
      const before = pooled[pooled.length - 2]!;
      if (before.right / before.n < last.right / last.n) break;
      pooled.pop();
      before.n += last.n;
      before.right += last.right;
      before.figures += last.figures;
    }
  }
  const right = pooled.map(
    (b) => (b.right + PRIOR_REFERENCES * overall) / (b.n + PRIOR_REFERENCES),
  );
  // Shrinking bins of unequal size can undo the order by a little: keep the map non-decreasing.
  for (let i = 1; i < right.length; i++) right[i] = Math.max(right[i]!, right[i - 1]!);
  return { figures: pooled.map((b) => b.figures / b.n), right };
}

/** Whether stored data is a map as fitTopCalibration makes it. */
export function isTopCalibration(value: unknown): value is TopCalibration {
  const { figures, right } = (value ?? {}) as Partial<TopCalibration>;
  const numbers = (list: unknown): list is number[] =>
    Array.isArray(list) && list.every((v) => typeof v === 'number' && v >= 0 && v <= 1);
  return (
    numbers(figures) &&
    numbers(right) &&
    figures.length > 0 &&
    figures.length === right.length &&
    figures.every((f, i) => i === 0 || f >= figures[i - 1]!)
  );
}

/** The calibrated figure for a raw first figure: linear between knots, flat beyond them. */
export function calibratedFigure(calibration: TopCalibration, figure: number): number {
  const { figures, right } = calibration;
  if (figure <= figures[0]!) return right[0]!;
  for (let i = 1; i < figures.length; i++) {
    if (figure <= figures[i]!) {
      const t = (figure - figures[i - 1]!) / (figures[i]! - figures[i - 1]!);
      return right[i - 1]! + t * (right[i]! - right[i - 1]!);
    }
  }
  return right[right.length - 1]!;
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
  for (const [type, p] of probabilities)
    result.set(
      type,
      type === first ? figure : rest > 0 ? (p * (1 - figure)) / rest : (1 - figure) / others,
    );
  return result;
}
