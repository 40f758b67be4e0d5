import type { Embedder } from './embedder.js';
import { mobileNetV2Embedder } from './embedding.js';

/**
 * The models the classifier runs, chosen here once: a new network is dropped in by naming it
 * here, and the descriptors stored by the old one are described again as the gallery loads.
 */
export const EMBEDDER: Embedder = mobileNetV2Embedder;
