/**
 * The most the household checks could add on the service's own type figures: for each photo, the
 * top-1 share that the best choice of checks (any order, each chosen after seeing the last answer)
 * is expected to reach, with answers right as often as the folding assumes. If the figures were
 * calibrated, no choice of checks would do better on average; a goal above this ceiling needs
 * sharper or better calibrated photo figures, not other checks.
 */
import { STONE_TYPE_NAMES, type StoneTypeName } from '@petrolis/contract';
import { HOUSEHOLD_CHECKS, type HouseholdCheck } from '../src/catalogue/householdChecks.js';
import { answerLikelihood } from '../src/checks/folding.js';

/** Expected probability of the best type after at most `depth` more checks from `remaining`. */
function bestExpected(
  probabilities: readonly number[],
  remaining: readonly HouseholdCheck[],
  depth: number,
): number {
  let best = Math.max(...probabilities);
  if (depth === 0) return best;
  for (const check of remaining) {
    const rest = remaining.filter((r) => r !== check);
    let expected = 0;
    for (const answer of ['yes', 'no'] as const) {
      const joint = probabilities.map(
        (p, i) => p * answerLikelihood(answer, check.expect[STONE_TYPE_NAMES[i]!]),
      );
      const chance = joint.reduce((sum, j) => sum + j, 0);
      if (chance > 0)
        expected +=
          chance *
          bestExpected(
            joint.map((j) => j / chance),
            rest,
            depth - 1,
          );
    }
    best = Math.max(best, expected);
  }
  return best;
}

/** The type figures of a reply, by type name, as a vector over every type. */
export function figureVector(figures: readonly { name: string; confidence: number }[]): number[] {
  const vector = new Array<number>(STONE_TYPE_NAMES.length).fill(0);
  for (const { name, confidence } of figures)
    vector[STONE_TYPE_NAMES.indexOf(name as StoneTypeName)] = confidence;
  return vector;
}

/** Mean over the photos of the expected top-1 after at most 0 … `most` checks. */
export function checkCeiling(photos: readonly number[][], most: number): number[] {
  return Array.from({ length: most + 1 }, (_, depth) => {
    let sum = 0;
    for (const figures of photos) sum += bestExpected(figures, HOUSEHOLD_CHECKS, depth);
    return sum / photos.length;
  });
}
