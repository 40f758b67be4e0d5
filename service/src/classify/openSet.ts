/**
 * The open-set stage: whether a picture shows a catalogue stone at all. Two kinds of evidence
 * count, both read from the gallery's references only: how far the picture lies from every stone
 * reference (farther than the stone references lie from one another: "OTHER", much farther:
 * "EXCLUDED"), and whether its nearest reference is one of the gallery's pictures of no stone
 * (references of the type "EXCLUDED": people, animals, food, rooms, text).
 */
import { STONE_TYPES } from '../catalogue/index.js';
import type { Neighbour } from './gallery.js';

export const OTHER_TYPE = STONE_TYPES.findIndex((t) => t.name === 'OTHER');
export const EXCLUDED_TYPE = STONE_TYPES.findIndex((t) => t.name === 'EXCLUDED');

/** Distances fitted on the stone references, undefined until the gallery can calibrate. */
export interface OpenSetThresholds {
  /** Distance to the nearest stone reference beyond which a picture is no catalogue stone. */
  otherDistance?: number;
  /** Distance beyond which it is taken for no stone at all. */
  excludedDistance?: number;
}

/**
 * Share of stone references that may themselves lie beyond the "OTHER" distance from all others:
 * of the 3 % of stone photos that may be refused, most is left to the pictures of no stone
 * references teach, which the distance alone tells poorly from unusual stone.
 */
const OTHER_QUANTILE = 0.99;
/**
 * Confidence of the catch-all type for a picture just beyond the "OTHER" distance (or as near to a
 * picture of no stone as to any stone), and at most; the rest keeps the other types in their order.
 */
const NOVELTY_BASE = 0.5;
const NOVELTY_MAX = 0.95;

/** References of no stone are examples of what to refuse, never of what a stone looks like. */
export const isStoneType = (typeId: number): boolean => typeId !== EXCLUDED_TYPE;

export const isCatchAllType = (typeId: number): boolean =>
  typeId === EXCLUDED_TYPE || typeId === OTHER_TYPE;

/**
 * The thresholds from each stone reference's distance to its nearest other stone reference: a
 * high quantile for "OTHER", the largest for "EXCLUDED".
 */
export function fitOpenSet(nearestStoneDistances: number[]): OpenSetThresholds {
  const sorted = [...nearestStoneDistances].sort((a, b) => a - b);
  if (sorted.length === 0) return {};
  return {
    otherDistance: sorted[Math.min(sorted.length - 1, Math.floor(OTHER_QUANTILE * sorted.length))],
    excludedDistance: sorted[sorted.length - 1],
  };
}

export interface OpenSetAnswer {
  type: number;
  /** The share of the confidence the catch-all type takes. */
  share: number;
}

/**
 * The catch-all answer for a picture with these neighbours (closest first), if any. A picture
 * exactly at a threshold is still within it. A user's own picture confirmed as a stone (a negative
 * reference id) within the "OTHER" distance keeps the picture a stone for that user, however near
 * the pictures of no stone are: their own evidence wins for them.
 */
export function openSetAnswer(
  neighbours: readonly Neighbour[],
  thresholds: OpenSetThresholds,
): OpenSetAnswer | undefined {
  const stone = neighbours.find((n) => isStoneType(n.typeId));
  const excluded = neighbours.find((n) => !isStoneType(n.typeId));
  const { otherDistance, excludedDistance } = thresholds;
  // Without calibrated distances, the user's picture must be nearer than every picture of no stone.
  const own = neighbours.find((n) => n.referenceId < 0 && isStoneType(n.typeId));
  if (own && own.distance <= (otherDistance ?? excluded?.distance ?? Infinity)) return undefined;
  if (excluded && (stone === undefined || excluded.distance < stone.distance))
    return { type: EXCLUDED_TYPE, share: NOVELTY_BASE + (NOVELTY_MAX - NOVELTY_BASE) / 2 };
  if (stone === undefined || otherDistance === undefined || stone.distance <= otherDistance)
    return undefined;
  const far = excludedDistance !== undefined && stone.distance > excludedDistance;
  const span = (excludedDistance ?? otherDistance * 2) - otherDistance;
  const beyond = Math.min(1, (stone.distance - otherDistance) / Math.max(span, 1e-9));
  return {
    type: far ? EXCLUDED_TYPE : OTHER_TYPE,
    share: NOVELTY_BASE + (NOVELTY_MAX - NOVELTY_BASE) * beyond,
  };
}

/**
 * The open-set step: the catch-all answer, if any, takes its share of the confidence first; the
 * other types keep their order in the rest.
 */
export function answerOpenSet(
  typeConfidence: number[],
  neighbours: readonly Neighbour[],
  thresholds: OpenSetThresholds,
): number[] {
  const catchAll = openSetAnswer(neighbours, thresholds);
  if (!catchAll) return typeConfidence;
  const answered = typeConfidence.map((c) => c * (1 - catchAll.share));
  answered[catchAll.type]! += catchAll.share;
  return answered;
}
