import { STONE_TYPE_NAMES } from '@petrolis/contract';
import { checkById, type Expectation } from '../catalogue/householdChecks.js';
import type { Classification } from '../classify/classifier.js';
import type { CheckAnswer, CheckAnswers } from './answers.js';

/**
 * How often a person's answer to a check is right. People misread a faint fizz or press too
 * lightly with a key; one answer in ten wrong is the figure the quality bench simulates.
 */
export const ANSWER_RIGHT = 0.9;

/**
 * How likely the answer is for a type that expects this: the stated figure where it agrees, its
 * complement where it contradicts, one half where the type shows either outcome (its weight is not
 * moved; only the others' around it are) and 1 for "unsure", which says nothing.
 */
export function answerLikelihood(answer: CheckAnswer, expected: Expectation): number {
  if (answer === 'unsure') return 1;
  if (expected === 'either') return 0.5;
  return answer === expected ? ANSWER_RIGHT : 1 - ANSWER_RIGHT;
}

/** Each type's probability times the likelihood of all answers, normalised (Bayes' rule). */
export function foldTypeProbabilities(
  probabilities: readonly number[],
  answers: CheckAnswers,
): number[] {
  const weights = probabilities.map((p, index) => {
    const name = STONE_TYPE_NAMES[index]!;
    let weight = p;
    for (const [id, answer] of Object.entries(answers)) {
      const check = checkById(id)!;
      weight *= answerLikelihood(answer, check.expect[name]);
    }
    return weight;
  });
  const total = weights.reduce((sum, w) => sum + w, 0);
  return total > 0 ? weights.map((w) => w / total) : [...probabilities];
}

/**
 * The classification with the answers folded in: the types re-weighed and re-ranked, each stone
 * keeping its share of its type. Folding always starts from the photo's own figures, so the same
 * answers give the same result however often they are sent.
 */
export function foldAnswers(classification: Classification, answers: CheckAnswers): Classification {
  if (Object.keys(answers).length === 0) return classification;
  const before = new Array<number>(STONE_TYPE_NAMES.length).fill(0);
  for (const { index, confidence } of classification.types) before[index] = confidence;
  const after = foldTypeProbabilities(before, answers);
  const types = classification.types
    .map(({ index }) => ({ index, confidence: after[index]! }))
    .sort((a, b) => b.confidence - a.confidence || a.index - b.index);
  const stones = classification.stones
    .map(({ stone, probability }) => {
      const was = before[stone.type]!;
      return { stone, probability: was > 0 ? (probability * after[stone.type]!) / was : 0 };
    })
    .sort((a, b) => b.probability - a.probability || a.stone.id - b.stone.id);
  return { ...classification, types, stones };
}
