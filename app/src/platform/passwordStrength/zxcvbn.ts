import { cacheUntilFailure } from '../../util/cacheUntilFailure';
import type { PasswordScorer, PasswordStrengthEstimator } from './definitions';

// zxcvbn estimates how many guesses an attacker needs. log10(guesses) / 20 maps that
// onto 0..1, so the app's 0.3 threshold means about a million guesses.
export function guessesToScore(guesses: number): number {
  if (!(guesses > 1)) return 0;
  return Math.min(1, Math.log10(guesses) / 20);
}

export function zxcvbnEstimator(): PasswordStrengthEstimator {
  // A chunk that failed to load (offline) is tried again by the next login screen.
  const load = cacheUntilFailure(async (): Promise<PasswordScorer> => {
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
    return (password: string) => guessesToScore(factory.check(password).guesses);
  });
  return { load };
}
