/** Scores a password from 0 (weakest) to 1 (strongest). */
export type PasswordScorer = (password: string) => number;

export interface PasswordStrengthEstimator {
  /** Loads the estimator (its dictionaries are large, so only when first needed). */
  load(): Promise<PasswordScorer>;
}
