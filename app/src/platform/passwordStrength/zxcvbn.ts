import { guessesToScore } from '@petrolis/contract';
import { cacheUntilFailure } from '../../util/cacheUntilFailure';
import type { PasswordScorer, PasswordStrengthEstimator } from './definitions';

// The score's scale is the one the service checks too: it lives in the contract.
export { guessesToScore };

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
