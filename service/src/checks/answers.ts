import { checkById, type CheckId } from '../catalogue/householdChecks.js';

/** A person's answer to a check. */
export type CheckAnswer = 'yes' | 'no' | 'unsure';
export type CheckAnswers = Partial<Record<CheckId, CheckAnswer>>;

const ANSWERS: readonly string[] = ['yes', 'no', 'unsure'] satisfies CheckAnswer[];

/** Longest answers text a request may send: every check answered takes under 200 characters. */
export const MAX_ANSWERS_TEXT = 2048;

export class AnswersError extends Error {}

/** The answers of a request, `{"acid":"no",...}`; anything else is an AnswersError that says why. */
export function parseAnswers(text: string): CheckAnswers {
  if (text.length > MAX_ANSWERS_TEXT)
    throw new AnswersError(`answers longer than ${MAX_ANSWERS_TEXT} characters`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AnswersError('answers are not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new AnswersError('answers must be a JSON object from check id to answer');
  const answers: CheckAnswers = {};
  for (const [id, answer] of Object.entries(value)) {
    const check = checkById(id);
    if (!check) throw new AnswersError(`unknown check "${id.slice(0, 40)}"`);
    if (typeof answer !== 'string' || !ANSWERS.includes(answer))
      throw new AnswersError(`answer to "${id}" must be "yes", "no" or "unsure"`);
    answers[check.id] = answer as CheckAnswer;
  }
  return answers;
}

/** Answers as stored with a picture; what no longer reads as answers (a check withdrawn) is left out. */
export function decodeStoredAnswers(text: string | null): CheckAnswers {
  if (!text) return {};
  try {
    const stored = JSON.parse(text) as Record<string, unknown>;
    const answers: CheckAnswers = {};
    for (const [id, answer] of Object.entries(stored)) {
      const check = checkById(id);
      if (check && typeof answer === 'string' && ANSWERS.includes(answer))
        answers[check.id] = answer as CheckAnswer;
    }
    return answers;
  } catch {
    return {};
  }
}

/** Stored sorted by check id, so equal answers are equal text. */
export function encodeAnswers(answers: CheckAnswers): string | null {
  const ids = Object.keys(answers).sort() as CheckId[];
  if (ids.length === 0) return null;
  return JSON.stringify(Object.fromEntries(ids.map((id) => [id, answers[id]])));
}
