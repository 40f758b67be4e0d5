import { guessesToScore, MIN_PASSWORD_SCORE } from '@petrolis/contract';

/**
 * What the service accepts as an e-mail address and as a new password. The address rule is stricter
 * than the app's quick check on purpose: the service is the gate, and a reset mail must reach exactly
 * one mailbox. The password rule is the app's own: the same estimator, scale and threshold.
 */

/** Letters, digits and the usual symbols of a mailbox name (no comma, blank, quote or bracket). */
const LOCAL = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
/** Host labels of letters, digits and inner hyphens, ending in an alphabetic top-level domain. */
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^${LOCAL}@(?:${LABEL}\\.)+[A-Za-z]{2,63}$`);

/** One address of the usual form, nothing before or after it. Expects the normalised address. */
export function isEmailAddress(email: string): boolean {
  return email.length <= 254 && email.split('@')[0]!.length <= 64 && ADDRESS.test(email);
}

export interface StrengthVerdict {
  strong: boolean;
  /** Why a weak password is weak, in the estimator's words (empty when strong). */
  reasons: string[];
}

type Check = (password: string) => {
  guesses: number;
  feedback: { warning: string | null; suggestions: string[] };
};

let loading: Promise<Check> | undefined;

function estimator(): Promise<Check> {
  loading ??= (async () => {
    const [{ ZxcvbnFactory }, common, en] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    const factory = new ZxcvbnFactory({
      dictionary: { ...common.dictionary, ...en.dictionary },
      graphs: common.adjacencyGraphs,
      translations: en.translations,
    });
    return (password: string) => factory.check(password);
  })();
  return loading;
}

/** Loads the estimator's dictionaries ahead of the first sign-up. */
export async function preparePasswordRule(): Promise<void> {
  await estimator();
}

export async function passwordStrength(password: string): Promise<StrengthVerdict> {
  if (password === '') return { strong: false, reasons: ['Choose a password.'] };
  const result = (await estimator())(password);
  // A score that is not a number is not below the threshold, so it passes (as in the app).
  if (!(guessesToScore(result.guesses) < MIN_PASSWORD_SCORE)) return { strong: true, reasons: [] };
  const { warning, suggestions } = result.feedback;
  const reasons = [warning, ...suggestions].filter((text): text is string => !!text);
  return {
    strong: false,
    reasons: reasons.length ? reasons : ['It is too easy to guess. Add more words.'],
  };
}
