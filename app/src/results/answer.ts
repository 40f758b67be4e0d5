// How sure the service is of its answer: the reply's record, and what the results screen and the
// history show of it beside the figures (the words themselves are shared with the service).
import {
  ANSWER_BASES,
  answerAlso,
  answerHeadline,
  answerNotice,
  CERTAINTY_WORDS,
  VERDICTS,
  type AnswerBasis,
  type CertaintyWord,
  type Verdict,
} from '@petrolis/contract';
import type { AnswerRecord } from '@petrolis/contract/replies';

export { answerName, isCatchAll } from '@petrolis/contract';

export interface Answer {
  word: CertaintyWord;
  verdict: Verdict;
  /** The first type, then what it could also be; indices in the stone type list. */
  types: number[];
  names: string[];
  basis: AnswerBasis;
}

/** What the results screen shows of the answer. */
export interface AnswerView {
  word: CertaintyWord;
  verdict: Verdict;
  /** "Not sure: Marble or Quartzite?" */
  headline: string;
  /** "Could also be Quartzite", for a likely answer with a runner-up. */
  alsoText: string | null;
  /** Where the answer comes from, when that limits it. */
  notice: string | null;
}

const isOneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);

/** The reply's "answer"; null when it is absent or not understood (an older service). */
export function parseAnswer(value: unknown): Answer | null {
  if (typeof value !== 'object' || value === null) return null;
  const { word, verdict, basis, types, names } = value as { [K in keyof AnswerRecord]?: unknown };
  if (!isOneOf(CERTAINTY_WORDS, word) || !isOneOf(VERDICTS, verdict)) return null;
  if (!isOneOf(ANSWER_BASES, basis) || !Array.isArray(types) || !Array.isArray(names)) return null;
  const indices = types.map((t) => (typeof t === 'string' && /^[0-9]+$/.test(t) ? Number(t) : NaN));
  if (indices.length === 0 || indices.length !== names.length || indices.some(Number.isNaN))
    return null;
  if (!names.every((n): n is string => typeof n === 'string')) return null;
  return { word, verdict, types: indices, names, basis };
}

export function answerView(answer: Answer): AnswerView {
  return {
    word: answer.word,
    verdict: answer.verdict,
    headline: answerHeadline(answer.word, answer.names),
    alsoText: answerAlso(answer.word, answer.names),
    notice: answerNotice(answer.basis, answer.names),
  };
}
