import type { CatalogueStone } from '../catalogue/index.js';
import type { Calibration } from './calibration.js';
import type { PictureSummary } from './descriptor.js';
import type { Neighbour } from './gallery.js';
import { answerOpenSet, isCatchAllType } from './openSet.js';
import type { AnswerBasis } from '@petrolis/contract';
import { colourShares, mergeEvidence, scoreTypes, stoneShares, type Evidence } from './scoring.js';
import type { TypeScores } from './typeScorer.js';

export interface RankedType {
  index: number;
  confidence: number;
}

export interface RankedStone {
  stone: CatalogueStone;
  probability: number;
}

export interface Classification {
  /** Every type, most likely first; confidences add up to 1. */
  types: RankedType[];
  /** Every catalogue stone, most likely first; probabilities add up to 1 and a stone's never exceeds its type's. */
  stones: RankedStone[];
  neighbours: Neighbour[];
  /** What decided the first type: calibrated reference photos, too few to calibrate, or colours alone. */
  basis: AnswerBasis;
  /**
   * Each type's figure by index before the open-set step: what the type figures alone say,
   * without the distance to the gallery (see certaintyOf).
   */
  scored?: readonly number[];
}

/**
 * The picture's types and stones: scored by its colours, its nearest references and the type
 * scores; then the open-set step; then within each type, references that name a stone divide the
 * type's confidence among its stones, the colours the rest.
 */
export function classify(
  summary: PictureSummary,
  shared: Evidence,
  calibration: Calibration,
  personal?: Evidence,
  typeScores?: TypeScores,
): Classification {
  const evidence = personal ? mergeEvidence(shared, personal) : shared;
  const colour = colourShares(summary.palette);
  const scored = scoreTypes(summary, colour, shared, calibration.temperature, personal, typeScores);
  const typeConfidence = answerOpenSet(scored, evidence.neighbours, calibration);
  const stones = stoneShares(evidence.neighbours, calibration.temperature, colour).map(
    ({ stone, share }) => ({ stone, probability: typeConfidence[stone.type]! * share }),
  );
  stones.sort((a, b) => b.probability - a.probability || a.stone.id - b.stone.id);
  const types = typeConfidence
    .map((confidence, index) => ({ index, confidence }))
    .sort((a, b) => b.confidence - a.confidence || a.index - b.index);
  return {
    types,
    stones,
    neighbours: evidence.neighbours,
    basis: basisOf(types, evidence, calibration, typeScores),
    scored,
  };
}

/**
 * Reference photos decided the first type when the gallery has references of it (or, for a
 * catch-all answer, any references to measure the distance to), calibrated or not.
 */
function basisOf(
  types: RankedType[],
  evidence: Evidence,
  calibration: Calibration,
  typeScores: TypeScores | undefined,
): AnswerBasis {
  const first = types[0]!.index;
  const photos =
    evidence.neighbours.length > 0 &&
    (isCatchAllType(first) || (evidence.typeCounts.get(first) ?? 0) > 0);
  if (!photos) return 'colours';
  return calibration.otherDistance !== undefined || typeScores ? 'photos' : 'few photos';
}
