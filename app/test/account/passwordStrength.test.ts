/*
 * Pins the conversion of a zxcvbn guess count into a score and the side of 0.3 on which sample
 * passwords fall.
 */
import { describe, expect, it } from 'vitest';
import { guessesToScore, zxcvbnEstimator } from '../../src/platform/passwordStrength/zxcvbn';

describe('the password-strength score', () => {
  it.each([
    [Number.NaN, 0],
    [0, 0],
    [1, 0],
    [1e6, 0.3],
    [1e10, 0.5],
    [1e40, 1],
  ])('%s guesses score %s', (guesses, score) => {
    // The rows fit log10(guesses) / 20 held between 0 and 1: 1e6 gives 0.3, 1e40 stops at 1, and
    // NaN counts as 0.
    expect(guessesToScore(guesses)).toBeCloseTo(score, 10);
  });

  it('rates dictionary words and keyboard runs weak, and a mixed phrase strong', async () => {
    const score = await zxcvbnEstimator().load();
    for (const weak of ['password', 'qwertyuiop', 'Password1', 'letmein2024'])
      expect(score(weak), weak).toBeLessThan(0.3);
    for (const strong of ['stone-Marble-77', 'Tr0ub4dor&3'])
      expect(score(strong), strong).toBeGreaterThanOrEqual(0.3);
  });

  it('loads the dictionaries once', async () => {
    const estimator = zxcvbnEstimator();
    // toBe compares identity, so both loads must resolve to the same function.
    expect(await estimator.load()).toBe(await estimator.load());
  });
});
