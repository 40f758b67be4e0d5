import { STONE_TYPES } from '../catalogue/index.js';
import { galleryTypeScores, PRIOR_WEIGHT, type Evidence } from './scoring.js';
import { MIN_CALIBRATION_REFERENCES } from './typeScorer.js';

/** What the gallery's own references say about how to read distances (see calibrate). */
export interface Calibration {
  /** Kernel width, in squared descriptor distance. */
  temperature: number;
  /** Nearest-reference distance beyond which a picture is unlike every reference ("OTHER"). */
  otherDistance?: number;
  /** Distance beyond which a picture is taken for no stone at all ("EXCLUDED"). */
  excludedDistance?: number;
}

/** Share of references that may themselves lie beyond the "OTHER" distance from all the others. */
const OTHER_QUANTILE = 0.975;
const TEMPERATURE_STEPS = [0.02, 0.05, 0.1, 0.2, 0.3, 0.5, 0.8, 1.2, 2, 3, 5, 10];

/**
 * Fits the kernel width by leave-one-out on the references (each one classified by the others;
 * the width that gives the true types the highest likelihood wins) and takes the "OTHER" distance
 * as a high quantile of the references' own nearest-other-reference distances, the "EXCLUDED"
 * distance as the largest of them. Only the gallery is used: never the pictures to be classified.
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
  return {
    temperature: best.temperature,
    otherDistance:
      nearest[Math.min(nearest.length - 1, Math.floor(OTHER_QUANTILE * nearest.length))],
    excludedDistance: nearest[nearest.length - 1],
  };
}
