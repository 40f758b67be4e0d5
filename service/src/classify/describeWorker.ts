import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { describePicture } from './descriptor.js';
import type { Described, DescribeTask } from './describer.js';
import { nearestIn } from './gallery.js';
import { EMBEDDER } from './models.js';

export { decodeFormPicture } from '../forms/picture.js';

// The pool's threads are the parallelism: one libvips thread each, or they would oversubscribe the cores.
sharp.concurrency(1);

/** Loads the network on this thread, so that the first picture it gets does not wait for that. */
export async function warmUp(): Promise<void> {
  await EMBEDDER.embed(new Uint8Array(3 * 32 * 32), 32, 32);
}

/** Describes a picture and searches the gallery with it, off the service's event loop. */
export default async function describe(task: DescribeTask): Promise<Described> {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  const summary = await describePicture(bytes, { limitInputPixels: task.limitInputPixels });
  const { search } = task;
  return {
    summary,
    neighbours: search && nearestIn(search.gallery, summary.descriptor, search.k, search.excludeId),
  };
}
