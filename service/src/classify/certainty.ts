/**
 * How sure an answer is, in words a person reads. The type figures are calibrated on the gallery's
 * references, so a figure of 0.9 is right about nine times in ten: "sure" is said only from there,
 * and only when reference photos decided; "not sure" names the two or three types the answer
 * hesitates between.
 */
import type { AnswerBasis, CertaintyWord, Verdict } from '@petrolis/contract';
import { EXCLUDED_TYPE, OTHER_TYPE, isCatchAllType } from './openSet.js';

export interface TypeProbability {
  index: number;
  confidence: number;
}

export interface Certainty {
  word: CertaintyWord;
  /** The first type, then those it could also be (none for "sure"), at most three in all. */
  alternatives: TypeProbability[];
}

/** Calibrated probability of the first type from which the answer is "sure". */
export const SURE = 0.9;
/** From here the answer is "likely"; below, "not sure". */
export const LIKELY = 0.6;
/** A type this likely is named as what the answer could also be. */
const ALSO = 0.1;
/** "Not sure" names further types until they hold this much of the confidence together. */
const COVERED = 0.85;
const MOST_ALTERNATIVES = 3;

/**
 * The word for calibrated type probabilities (any order) and where they come from. Without
 * calibrated photos ("few photos") the answer is at most "likely"; from the colours alone it is
 * never more than "not sure". A catch-all answer's figure is the open-set step's share, set by the
 * distance to the gallery rather than measured: it is "sure" only when the type figures before
 * that step (`scored`, by type index; what the gallery's references of that kind taught) make it
 * at least likely on their own. So a stone unlike every reference is at most "likely" not one,
 * and a rock of no catalogue type, of which the gallery rarely holds references, is never "sure".
 */
export function certaintyOf(
  probabilities: readonly TypeProbability[],
  basis: AnswerBasis = 'photos',
  scored?: readonly number[],
): Certainty {
  const ranked = [...probabilities].sort(
    (a, b) => b.confidence - a.confidence || a.index - b.index,
  );
  const first = ranked[0];
  if (!first) throw new Error('no type to answer with');
  let word: CertaintyWord =
    first.confidence >= SURE ? 'sure' : first.confidence >= LIKELY ? 'likely' : 'not sure';
  if (basis === 'few photos' && word === 'sure') word = 'likely';
  const unsupported = scored !== undefined && (scored[first.index] ?? 0) < LIKELY;
  if (word === 'sure' && isCatchAllType(first.index) && unsupported) word = 'likely';
  if (basis === 'colours') word = 'not sure';
  if (word === 'sure') return { word, alternatives: [first] };
  const alternatives = [first];
  let covered = first.confidence;
  for (const next of ranked.slice(1, MOST_ALTERNATIVES)) {
    // "Not sure" always names a second type, however faint: it is not sure between them.
    const second = word === 'not sure' && alternatives.length < 2;
    const covers = word === 'not sure' && covered >= COVERED;
    if (!second && (next.confidence < ALSO || covers)) break;
    alternatives.push(next);
    covered += next.confidence;
    if (word === 'likely') break;
  }
  return { word, alternatives };
}

/** A first answer of a catch-all type is no catalogue stone. */
export function verdictOf(typeIndex: number): Verdict {
  if (typeIndex === EXCLUDED_TYPE) return 'not a stone';
  if (typeIndex === OTHER_TYPE) return 'not in catalogue';
  return 'stone';
}
