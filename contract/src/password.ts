// The password rule the app applies at sign-up and the service at sign-up and on its reset page.
// Both score with the zxcvbn-ts estimator (common and English dictionaries) and map its guesses so.

/** Scores below this are weak; exactly this passes. */
export const MIN_PASSWORD_SCORE = 0.3;

/** log10(guesses) / 20 onto 0..1: the 0.3 threshold means about a million guesses. */
export function guessesToScore(guesses: number): number {
  if (!(guesses > 1)) return 0;
  return Math.min(1, Math.log10(guesses) / 20);
}
