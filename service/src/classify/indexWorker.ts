import { ApproximateIndex } from './approximateIndex.js';
import { DESCRIPTOR_LENGTH } from './descriptor.js';
import { fitSnapshot, type GalleryFit } from './fitting.js';
import type { GallerySnapshot } from './gallery.js';

/** The gallery's slow jobs, run on a thread of their own so that requests are never held up. */

/** Fits the type model, and the calibration when asked for. */
export function fit(task: { snapshot: GallerySnapshot; calibrate: boolean }): GalleryFit {
  return fitSnapshot(task.snapshot, task.calibrate);
}

/** Builds the approximate index over a snapshot and writes it to a file. */
export async function build({ snapshot, path }: { snapshot: GallerySnapshot; path: string }) {
  await ApproximateIndex.build(snapshot, DESCRIPTOR_LENGTH).save(path);
}
