import type { Embedder } from './embedder.js';
import { mobileNetV2Embedder } from './embedding.js';
import { sharedCovarianceScorer } from './typeModel.js';
import type { TypeScorer } from './typeScorer.js';

/**
 * The models the classifier runs, chosen here once: a new network or type model is dropped in by
 * naming it here. Descriptors stored by an older network are described again as the gallery loads.
 */
export const EMBEDDER: Embedder = mobileNetV2Embedder;
export const TYPE_SCORER: TypeScorer = sharedCovarianceScorer;
