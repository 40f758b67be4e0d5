import { ApproximateIndex } from './approximateIndex.js';
import { DESCRIPTOR_LENGTH } from './descriptor.js';
import { fitSnapshot } from './fitting.js';
import type { GallerySnapshot } from './gallery.js';
import type { Calibration } from './classifier.js';

/** The gallery's slow jobs, run on a thread of their own so that requests are never held up. */

/** Fits the calibration and the type model of a large gallery. */
export function fit(snapshot: GallerySnapshot): Calibration {
  return fitSnapshot(snapshot);
}

/** Builds the approximate index over a snapshot and writes it to a file. */
export async function build({ snapshot, path }: { snapshot: GallerySnapshot; path: string }) {
  await ApproximateIndex.build(snapshot, DESCRIPTOR_LENGTH).save(path);
}
