import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { describePicture } from './descriptor.js';
import type { Described, DescribeTask } from './describer.js';
import { nearestIn } from './gallery.js';

export { decodeFormPicture } from '../forms/picture.js';

// The pool's threads are the parallelism: one libvips thread each, or they would oversubscribe the cores.
sharp.concurrency(1);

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
