import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { AnsweredCheck, CheckRecord, PredictReply } from '../src/replies.js';
import { STONE_TYPE_NAMES } from '../src/stoneTypes.js';

const every = Object.fromEntries(STONE_TYPE_NAMES.map((name) => [name, 'either']));
const check = { id: 'acid', question: 'Does it fizz?', how: 'A drop of vinegar.', expect: every };

describe('the household checks in replies', () => {
  it.each([
    ['a check naming every type', CheckRecord, check, true],
    [
      'a check leaving a type out',
      CheckRecord,
      { ...check, expect: { ...every, Jade: undefined } },
      false,
    ],
    [
      'a check naming a type not in the list',
      CheckRecord,
      { ...check, expect: { ...every, Chalk: 'no' } },
      false,
    ],
    [
      'an expectation other than yes, no or either',
      CheckRecord,
      { ...check, expect: { ...every, Jade: 'unsure' } },
      false,
    ],
    ['an answered check', AnsweredCheck, { id: 'acid', question: 'Q?', answer: 'unsure' }, true],
    [
      'an answer of "either"',
      AnsweredCheck,
      { id: 'acid', question: 'Q?', answer: 'either' },
      false,
    ],
    [
      'a reply with three checks',
      PredictReply,
      { auth_status: 1, checks: [check, check, check] },
      true,
    ],
    [
      'a reply with four checks',
      PredictReply,
      { auth_status: 1, checks: [check, check, check, check] },
      false,
    ],
  ])('%s is valid: %s', (_, schema, value, valid) => {
    expect(Value.Check(schema, value)).toBe(valid);
  });
});
