// How sure the service is of its answer, in the words the results screen and the history
// show beside the figures: "Sure: Granite", "Likely: Marble" (could also be Quartzite),
// "Not sure: Marble or Quartzite?", and the catch-all types as what they are.
import {
  ANSWER_BASES,
  CERTAINTY_WORDS,
  VERDICTS,
  type AnswerBasis,
  type AnswerRecord,
  type CertaintyWord,
  type Verdict,
} from '@petrolis/contract/replies';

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

const CATCH_ALL_NAMES: Readonly<Record<string, string>> = {
  EXCLUDED: 'not a stone',
  OTHER: 'not in our catalogue',
};

/** The catch-all types as what they are; a stone type by its name. */
export function answerName(typeName: string): string {
  return CATCH_ALL_NAMES[typeName] ?? typeName;
}

export const isCatchAll = (typeName: string): boolean => typeName in CATCH_ALL_NAMES;

/**
 * How often the catalogue colours alone name the right type, as the quality benchmark measured
 * with an empty gallery (about 12 %).
 */
const COLOUR_ONLY_RELIABILITY = 'only about one time in eight';

const isOneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);

/** The reply's "answer"; null when it is absent or not understood (an older service). */
export function parseAnswer(value: unknown): Answer | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { [K in keyof AnswerRecord]?: unknown };
  const { word, verdict, basis, types, names } = record;
  if (!isOneOf(CERTAINTY_WORDS, word) || !isOneOf(VERDICTS, verdict)) return null;
  if (!isOneOf(ANSWER_BASES, basis) || !Array.isArray(types) || !Array.isArray(names)) return null;
  const indices = types.map((t) => (typeof t === 'string' && /^[0-9]+$/.test(t) ? Number(t) : NaN));
  if (indices.length === 0 || indices.length !== names.length || indices.some(Number.isNaN))
    return null;
  if (!names.every((n): n is string => typeof n === 'string')) return null;
  return { word, verdict, types: indices, names, basis };
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Marble or Quartzite", "Granite, Basalt or Quartzite". */
function either(names: readonly string[]): string {
  const shown = names.map(answerName);
  return shown.length < 2 ? shown.join('') : `${shown.slice(0, -1).join(', ')} or ${shown.at(-1)}`;
}

export function answerView(answer: Answer): AnswerView {
  const first = answerName(answer.names[0]!);
  const headline =
    answer.word === 'not sure'
      ? `Not sure: ${either(answer.names)}?`
      : `${capitalised(answer.word)}: ${first}`;
  const also = answer.word === 'likely' ? answer.names.slice(1) : [];
  return {
    word: answer.word,
    verdict: answer.verdict,
    headline,
    alsoText: also.length > 0 ? `Could also be ${either(also)}` : null,
    notice: basisNotice(answer),
  };
}

function basisNotice(answer: Answer): string | null {
  if (answer.basis === 'colours')
    return `The service has no reference photos of ${answerName(answer.names[0]!)} yet: this answer comes from the colours alone, which name the right type ${COLOUR_ONLY_RELIABILITY}.`;
  if (answer.basis === 'few photos')
    return 'The service has only a few reference photos yet: its figures are rough guesses until it has more.';
  return null;
}

/** The answer in a few words for a history entry: "sure", "not sure: Marble or Quartzite?". */
export function answerShort(answer: Answer): string {
  return answer.word === 'not sure'
    ? `not sure: ${either(answer.names)}?`
    : `${answer.word}: ${answerName(answer.names[0]!)}`;
}
