import { STONE_TYPES } from '../catalogue/index.js';
import type { Calibration } from './calibration.js';

export const OTHER_TYPE = STONE_TYPES.findIndex((t) => t.name === 'OTHER');
export const EXCLUDED_TYPE = STONE_TYPES.findIndex((t) => t.name === 'EXCLUDED');

/**
 * Confidence of the catch-all type for a picture just beyond the "OTHER" distance, and at most:
 * the rest keeps the other types in their order.
 */
const NOVELTY_BASE = 0.5;
const NOVELTY_MAX = 0.95;

/**
 * The open-set step: a picture farther from every reference than the calibrated "OTHER" distance
 * goes to the catch-all type first, with more of the confidence the farther it is, and beyond the
 * "EXCLUDED" distance to no stone at all; the other types keep their order in the rest.
 */
export function answerOpenSet(
  typeConfidence: number[],
  nearest: number | undefined,
  calibration: Calibration,
): number[] {
  const { otherDistance, excludedDistance } = calibration;
  if (nearest === undefined || otherDistance === undefined || nearest <= otherDistance)
    return typeConfidence;
  const far = excludedDistance !== undefined && nearest > excludedDistance;
  const span = (excludedDistance ?? otherDistance * 2) - otherDistance;
  const novelty =
    NOVELTY_BASE +
    (NOVELTY_MAX - NOVELTY_BASE) * Math.min(1, (nearest - otherDistance) / Math.max(span, 1e-9));
  const answered = typeConfidence.map((c) => c * (1 - novelty));
  answered[far ? EXCLUDED_TYPE : OTHER_TYPE]! += novelty;
  return answered;
}
