// The checks of what the user typed before an account request goes out. Each returns
// its message lines, every line ending in "\n"; the empty text means the input passed.
import { MIN_PASSWORD_SCORE } from '@petrolis/contract';
import type { PasswordScorer } from '../platform';

/** Kept as written: "+-/" is a range (plus, comma, hyphen, full stop, slash), and there is no end anchor. */
export const EMAIL_PATTERN = "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+";

/** Scores below this are weak; exactly this passes (the service applies the same threshold). */
export { MIN_PASSWORD_SCORE };

const emailPattern = new RegExp(EMAIL_PATTERN);

export function emailProblems(email: string): string {
  if (email === '') return 'no email\n';
  return emailPattern.test(email) ? '' : 'invalid email address\n';
}

/** The scorer is asked only for a password that is not empty. */
export function passwordProblems(password: string, score: PasswordScorer): string {
  if (password === '') return 'no password\n';
  // A score that is not a number is not below the threshold, so it passes.
  return score(password) < MIN_PASSWORD_SCORE ? 'weak password\n' : '';
}
