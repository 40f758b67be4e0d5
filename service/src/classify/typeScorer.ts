/** Below this many references, or with a single type, neither types nor distances are calibrated. */
export const MIN_CALIBRATION_REFERENCES = 20;

/** A reference's learned features with its type, as a type scorer is fitted on them. */
export interface LabelledFeatures {
  typeId: number;
  features: ArrayLike<number>;
}

/** A fitted type scorer: each type's probability for a picture's learned features. */
export interface TypeScores {
  score(features: ArrayLike<number>): Map<number, number>;
  /** What was fitted, as plain data (typed arrays allowed), for another thread or instance. */
  readonly data?: unknown;
}

/**
 * A model of the stone types over the learned features, fitted on the gallery's references
 * whenever they change; undefined while they are too few to fit on.
 */
export interface TypeScorer {
  readonly id: string;
  fit(references: LabelledFeatures[]): TypeScores | undefined;
  /** The scores again from their data (typed arrays may come as plain lists); undefined when unfit. */
  restore(data: unknown): TypeScores | undefined;
}
