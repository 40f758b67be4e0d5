/*
 * Checks the e-mail and password tests that run on the device before a profile is created,
 * including their exact message texts. A helper builds a login state with a fake strength
 * estimator that returns a fixed score and records what it was asked. Each check returns an empty
 * string when it has no complaint and otherwise a message ending in a newline, so that
 * checkProfile's result can hold several in a row.
 */
import { describe, expect, it } from 'vitest';
import { _LoginState } from '../../src/account/LoginState';
import { installFakePlatform } from '../support/fakePlatform';

/** A login state whose fields hold the texts, with the estimator answering `score`. */
async function fieldsHolding(email: string, password: string, score = 1) {
  const fake = installFakePlatform();
  const asked: string[] = [];
  // Replaced before the login state is built, so that the state loads this estimator.
  fake.passwordStrength = {
    load: async () => (typed: string) => {
      asked.push(typed);
      return score;
    },
  };
  const state = new _LoginState({ mode: 1, onProfileVerified: () => undefined });
  // The checks are synchronous, so the estimator has to be loaded before they are called.
  await state.whenPasswordCheckLoaded();
  state._emailController.text = email;
  state._pwdController.text = password;
  return { state, asked };
}

const INVALID = 'invalid email address\n';

describe('checkEmail', () => {
  it.each([
    ['empty', '', 'no email\n'],
    ['one-letter parts', 'a@b.c', ''],
    ['one-letter parts in capitals', 'A@B.C', ''],
    ['several domain labels', 'ann@mail.example.org', ''],
    ['a digit in the first label', 'ann@mail2.example.org', ''],
    ['a hyphen in the first label', 'ann@my-host.org', INVALID],
    ['no full stop after the at sign', 'ann@host', INVALID],
    ['only digits after the full stop', 'ann@host.42', INVALID],
    ['a digit first after the full stop', 'ann@host.4u', INVALID],
    ['a comma before the at sign', 'a,b@host.org', ''],
    ['a slash before the at sign', 'a/b@host.org', ''],
    ['a plus sign before the at sign', 'a+tag@host.org', ''],
    ['a blank before the at sign', 'a b@host.org', INVALID],
    ['a leading blank', ' ann@host.org', INVALID],
    ['a trailing blank', 'ann@host.org ', ''],
    ['trailing symbols after a valid beginning', 'ann@host.o-r-g!!', ''],
    ['nothing before the at sign', '@host.org', INVALID],
    ['a non-ASCII letter before the at sign', 'jö@host.org', INVALID],
    ['a non-ASCII letter in the first label', 'ann@hö.org', INVALID],
  ])('%s: %j', async (_name, email, expected) => {
    const { state } = await fieldsHolding(email, 'x');
    expect(state.checkEmail()).toBe(expected);
  });
});

describe('checkPwd', () => {
  it('reports an empty password without asking the estimator', async () => {
    const { state, asked } = await fieldsHolding('a@b.c', '');
    expect(state.checkPwd()).toBe('no password\n');
    expect(asked).toEqual([]);
  });

  // The limit itself passes: 0.29 is weak and 0.3 is not. NaN passes as well, in line with a
  // less-than test, which is false for NaN.
  it.each([
    [0.29, 'weak password\n'],
    [0.3, ''],
    [Number.NaN, ''],
  ])('score %s gives %j', async (score, expected) => {
    const { state, asked } = await fieldsHolding('a@b.c', ' Granite 42 ', score);
    expect(state.checkPwd()).toBe(expected);
    expect(asked).toEqual([' Granite 42 ']); // scored exactly as typed
  });
});

describe('checkProfile', () => {
  // The e-mail's message comes before the password's. In the first row the score of 1 plays no
  // part, since an empty password is never scored.
  it.each([
    ['both empty', '', '', 1, 'no email\nno password\n'],
    ['a valid e-mail and a weak password', 'a@b.c', 'abc', 0.1, 'weak password\n'],
    ['an invalid e-mail and a weak password', 'a@b', 'abc', 0.1, `${INVALID}weak password\n`],
    ['both fine', 'a@b.c', 'Tr0ub4dor&3', 0.5, ''],
  ])('%s', async (_name, email, password, score, expected) => {
    const { state } = await fieldsHolding(email, password, score);
    expect(state.checkProfile()).toBe(expected);
  });
});
