// The words of an answer, shared so that the app, the history and the result page say the same:
// how sure it is ("Sure: Granite", "Likely: Marble", "Not sure: Marble or Quartzite?") and the
// catch-all types as what they are.

/** The words of how sure an answer is, weakest last. */
export const CERTAINTY_WORDS = ['sure', 'likely', 'not sure'] as const;
export type CertaintyWord = (typeof CERTAINTY_WORDS)[number];
/** What the first answer is: a catalogue type, no stone ("EXCLUDED"), or a stone of no catalogue type ("OTHER"). */
export const VERDICTS = ['stone', 'not a stone', 'not in catalogue'] as const;
export type Verdict = (typeof VERDICTS)[number];
/**
 * Where the answer comes from: the gallery's reference photos (calibrated), a gallery too small to
 * calibrate its figures, or the catalogue colours alone (no reference photo of the answered type).
 */
export const ANSWER_BASES = ['photos', 'few photos', 'colours'] as const;
export type AnswerBasis = (typeof ANSWER_BASES)[number];

const CATCH_ALL_NAMES: Readonly<Record<string, string>> = {
  EXCLUDED: 'not a stone',
  OTHER: 'not in our catalogue',
};

/** The catch-all types as what they are; a stone type by its name. */
export function answerName(typeName: string): string {
  return CATCH_ALL_NAMES[typeName] ?? typeName;
}

export const isCatchAll = (typeName: string): boolean => typeName in CATCH_ALL_NAMES;

/** "Marble or Quartzite", "Granite, Basalt or Quartzite". */
function either(names: readonly string[]): string {
  const shown = names.map(answerName);
  return shown.length < 2 ? shown.join('') : `${shown.slice(0, -1).join(', ')} or ${shown.at(-1)}`;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Sure: Granite", "Likely: not a stone", "Not sure: Marble or Quartzite?" (first type first). */
export function answerHeadline(word: CertaintyWord, names: readonly string[]): string {
  return word === 'not sure'
    ? `Not sure: ${either(names)}?`
    : `${capitalised(word)}: ${answerName(names[0] ?? '')}`;
}

/** "Could also be Quartzite" for a likely answer with a runner-up; null otherwise. */
export function answerAlso(word: CertaintyWord, names: readonly string[]): string | null {
  const also = word === 'likely' ? names.slice(1) : [];
  return also.length > 0 ? `Could also be ${either(also)}` : null;
}

/**
 * How often the catalogue colours alone name the right type, as the quality benchmark measured
 * with an empty gallery (about 12 %).
 */
const COLOUR_ONLY_RELIABILITY = 'only about one time in eight';

/** Where the answer comes from, when that limits it; null for calibrated reference photos. */
export function answerNotice(basis: AnswerBasis, names: readonly string[]): string | null {
  if (basis === 'colours')
    return `The service has no reference photos of ${answerName(names[0] ?? '')} yet: this answer comes from the colours alone, which name the right type ${COLOUR_ONLY_RELIABILITY}.`;
  if (basis === 'few photos')
    return 'The service has only a few reference photos yet: its figures are rough guesses until it has more.';
  return null;
}
