import {
  ANSWER_BASES,
  CERTAINTY_WORDS,
  type AnswerBasis,
  type CertaintyWord,
} from '@petrolis/contract';
import type { AnswerRecord } from '@petrolis/contract/replies';
import { STONE_TYPES } from './catalogue/index.js';
import { certaintyOf, verdictOf } from './classify/certainty.js';
import type { Classification } from './classify/classifier.js';
import type { AnswerColumns } from './repos/images.js';

/**
 * The answer's record: what was answered and how sure, sent with the prediction and kept with the
 * analysis, so that the history and the result page say the same words as the reply did.
 */
export function answerOf(classification: Classification): AnswerRecord {
  const { word, alternatives } = certaintyOf(
    classification.types,
    classification.basis,
    classification.scored,
  );
  return recordOf(
    word,
    alternatives.map((t) => t.index),
    classification.basis,
  );
}

function recordOf(word: CertaintyWord, types: number[], basis: AnswerBasis): AnswerRecord {
  return {
    word,
    verdict: verdictOf(types[0]!),
    types: types.map(String),
    names: types.map((t) => STONE_TYPES[t]!.name),
    basis,
  };
}

export function answerColumns(answer: AnswerRecord): AnswerColumns {
  return {
    answer_word: answer.word,
    answer_types: answer.types.join(','),
    answer_basis: answer.basis,
  };
}

/** The kept record; undefined for an analysis made before records were kept (or a damaged one). */
export function answerFromColumns(row: AnswerColumns): AnswerRecord | undefined {
  const word = CERTAINTY_WORDS.find((w) => w === row.answer_word);
  const basis = ANSWER_BASES.find((b) => b === row.answer_basis);
  const types = (row.answer_types ?? '').split(',').map(Number);
  if (
    !word ||
    !basis ||
    types.length > 3 ||
    types.some((t) => !STONE_TYPES[t] || !Number.isInteger(t))
  )
    return undefined;
  return recordOf(word, types, basis);
}
