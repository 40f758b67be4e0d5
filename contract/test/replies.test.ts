/*
 * Checks the reply schemas against sample values with TypeBox's Value.Check, one table row per
 * case. The samples derive from one valid check, so an invalid row differs from it in a single
 * respect.
 */
import { describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { AnsweredCheck, CheckRecord, PredictReply } from '../src/replies.js';
import { STONE_TYPE_NAMES } from '../src/stoneTypes.js';

/**
 * Built from the shared list, so a newly appended stone type enters the valid sample without an
 * edit here.
 */
const every = Object.fromEntries(STONE_TYPE_NAMES.map((name) => [name, 'either']));
const check = { id: 'acid', question: 'Does it fizz?', how: 'A drop of vinegar.', expect: every };
const withExpect = (expect: Record<string, unknown>) => ({ ...check, expect });
/**
 * Destructuring drops Jade and keeps the other types, which gives the incomplete expectation.
 */
const { Jade: _left, ...allButJade } = every;

describe('the household checks in replies', () => {
  // Each row holds title, expected validity, schema and value. "unsure" passes as an answer but
  // fails as an expectation, and "either" fails as an answer.
  it.each<[string, boolean, TSchema, unknown]>([
    ['a check naming every type', true, CheckRecord, check],
    ['a check leaving a type out', false, CheckRecord, withExpect(allButJade)],
    [
      'a check naming a type not in the list',
      false,
      CheckRecord,
      withExpect({ ...every, Chalk: 'no' }),
    ],
    ['an expectation of "unsure"', false, CheckRecord, withExpect({ ...every, Jade: 'unsure' })],
    ['an answered check', true, AnsweredCheck, { id: 'acid', question: 'Q?', answer: 'unsure' }],
    [
      'an answer of "either"',
      false,
      AnsweredCheck,
      { id: 'acid', question: 'Q?', answer: 'either' },
    ],
    [
      'a reply with three checks',
      true,
      PredictReply,
      { auth_status: 1, checks: [check, check, check] },
    ],
    [
      'a reply with four checks',
      false,
      PredictReply,
      { auth_status: 1, checks: [check, check, check, check] },
    ],
  ])('%s: valid %s', (_, valid, schema, value) => {
    expect(Value.Check(schema, value)).toBe(valid);
  });
});
