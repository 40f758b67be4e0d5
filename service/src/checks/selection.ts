import { STONE_TYPE_NAMES } from '@petrolis/contract';
import { HOUSEHOLD_CHECKS, type HouseholdCheck } from '../catalogue/householdChecks.js';
import { certaintyOf } from '../classify/certainty.js';
import type { Classification } from '../classify/classifier.js';
import { EXCLUDED_TYPE } from '../classify/openSet.js';
import type { CheckAnswers } from './answers.js';
import { answerLikelihood } from './folding.js';

/** Most checks offered at once, best first. */
export const MAX_CHECKS = 3;
/** A check that would settle less than this (bits) is not worth a person's time. */
const MIN_GAIN_BITS = 0.05;

function entropyBits(probabilities: readonly number[]): number {
  let sum = 0;
  for (const p of probabilities) if (p > 0) sum -= p * Math.log2(p);
  return sum;
}

/** How much a yes/no answer to the check is expected to reduce the uncertainty between the types. */
export function informationGain(check: HouseholdCheck, probabilities: readonly number[]): number {
  let gain = entropyBits(probabilities);
  for (const answer of ['yes', 'no'] as const) {
    const joint = probabilities.map(
      (p, index) => p * answerLikelihood(answer, check.expect[STONE_TYPE_NAMES[index]!]),
    );
    const chance = joint.reduce((sum, j) => sum + j, 0);
    if (chance > 0) gain -= chance * entropyBits(joint.map((j) => j / chance));
  }
  return gain;
}

/**
 * The checks not yet answered that would most reduce the uncertainty over the types, best first:
 * none when the answer is already "sure", and none for a picture taken for no stone at all (a drop
 * of vinegar cannot tell a tile or a flower from stone).
 */
export function chooseChecks(
  classification: Pick<Classification, 'types' | 'basis'>,
  answered: CheckAnswers,
): HouseholdCheck[] {
  const { types, basis } = classification;
  const best = types[0];
  if (!best || best.index === EXCLUDED_TYPE || certaintyOf(types, basis).word === 'sure') return [];
  const probabilities = new Array<number>(STONE_TYPE_NAMES.length).fill(0);
  for (const { index, confidence } of types) probabilities[index] = confidence;
  return HOUSEHOLD_CHECKS.filter((check) => answered[check.id] === undefined)
    .map((check) => ({ check, gain: informationGain(check, probabilities) }))
    .filter(({ gain }) => gain >= MIN_GAIN_BITS)
    .sort((a, b) => b.gain - a.gain)
    .slice(0, MAX_CHECKS)
    .map(({ check }) => check);
}
