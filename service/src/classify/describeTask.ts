/** The work on one picture, as it runs on a picture worker or on the calling thread. */
import { Buffer } from 'node:buffer';
import { checkPicture, PictureError, type CheckedPicture } from '../pictures/validate.js';
import { describePicture, type PictureSummary } from './descriptor.js';
import { nearestIn, type GallerySnapshot, type Neighbour } from './gallery.js';

export interface DescribeTask {
  bytes: Uint8Array;
  limitInputPixels: number;
  /** The gallery to search with the picture's descriptor, when there is one. */
  search?: { gallery: GallerySnapshot; k: number; excludeId?: number };
}

export interface Described {
  summary: PictureSummary;
  neighbours?: Neighbour[];
}

/** A picture a client sent: refused by its header (the reason), or checked and described. */
export type SentOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'described'; checked: CheckedPicture; described: Described };

export async function describeTask({
  bytes,
  limitInputPixels,
  search,
}: DescribeTask): Promise<Described> {
  const picture = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const summary = await describePicture(picture, { limitInputPixels });
  return {
    summary,
    neighbours: search && nearestIn(search.gallery, summary.descriptor, search.k, search.excludeId),
  };
}

/**
 * The header check, then the description: a picture of another format or of more pixels than
 * allowed is refused before it is decoded. The refusal comes back as a value, since an error's
 * class does not survive the way back from a worker.
 */
export async function describeSentTask(task: DescribeTask): Promise<SentOutcome> {
  const { bytes } = task;
  let checked: CheckedPicture;
  try {
    checked = await checkPicture(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      task.limitInputPixels,
    );
  } catch (error) {
    if (error instanceof PictureError) return { kind: 'refused', message: error.message };
    throw error;
  }
  return { kind: 'described', checked, described: await describeTask(task) };
}
