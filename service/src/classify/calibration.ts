import { STONE_TYPES } from '../catalogue/index.js';
import { galleryTypeScores, PRIOR_WEIGHT, type Evidence } from './scoring.js';
import { MIN_CALIBRATION_REFERENCES } from './typeScorer.js';
import { fitOpenSet, isStoneType, type OpenSetThresholds } from './openSet.js';

/** What the gallery's own references say about how to read distances (see calibrate). */
export interface Calibration extends OpenSetThresholds {
  /** Kernel width, in squared descriptor distance. */
  temperature: number;
}

const TEMPERATURE_STEPS = [0.02, 0.05, 0.1, 0.2, 0.3, 0.5, 0.8, 1.2, 2, 3, 5, 10];

/**
 * Fits the kernel width by leave-one-out on the references (each one classified by the others;
 * the width that gives the true types the highest likelihood wins) and the open-set distances on
 * the stone references' own nearest-other-stone distances (see openSet.ts). Only the gallery is used: never the pictures to be classified.
 */
export function calibrate(
  samples: { typeId: number; evidence: Evidence }[],
  fallbackTemperature: number,
): Calibration {
  const usable = samples.filter((s) => s.evidence.neighbours.length > 0);
  const types = new Set(usable.map((s) => s.typeId));
  if (usable.length < MIN_CALIBRATION_REFERENCES || types.size < 2)
    return { temperature: fallbackTemperature };
  const nearest = usable.map((s) => s.evidence.neighbours[0]!.distance).sort((a, b) => a - b);
  const median = nearest[nearest.length >> 1]! ** 2 || fallbackTemperature;
  let best = { temperature: fallbackTemperature, loss: Infinity };
  for (const step of TEMPERATURE_STEPS) {
    const temperature = step * median;
    let loss = 0;
    for (const { typeId, evidence } of usable) {
      const p = galleryTypeScores(evidence, temperature)!.get(typeId) ?? 0;
      loss -= Math.log(PRIOR_WEIGHT / STONE_TYPES.length + (1 - PRIOR_WEIGHT) * p);
    }
    if (loss < best.loss) best = { temperature, loss };
  }
  // Measured between stone references only: pictures of no stone would widen the distances.
  const nearestStone = usable.flatMap(({ typeId, evidence }) => {
    const other = isStoneType(typeId) && evidence.neighbours.find((n) => isStoneType(n.typeId));
    return other ? [other.distance] : [];
  });
  return { temperature: best.temperature, ...fitOpenSet(nearestStone) };
}
