import type { StoneTypeName } from '@petrolis/contract';
import { checkById } from '../catalogue/householdChecks.js';
import type { CheckAnswers } from './answers.js';

/**
 * How a person's check answers stand to a type they confirm: "agrees" when at least one yes/no
 * answer matches what the type shows and none goes against it, "contradicts" when one goes
 * against it, "silent" otherwise (no answers, only "unsure", or only checks the type may pass
 * either way).
 */
export function answersAgreement(
  answers: CheckAnswers,
  type: StoneTypeName,
): 'agrees' | 'contradicts' | 'silent' {
  let agrees = false;
  for (const [id, answer] of Object.entries(answers)) {
    const expected = checkById(id)!.expect[type];
    if (answer === 'unsure' || expected === 'either') continue;
    if (answer !== expected) return 'contradicts';
    agrees = true;
  }
  return agrees ? 'agrees' : 'silent';
}
