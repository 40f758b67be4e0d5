import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import { describePicture } from './descriptor.js';
import type { Described, DescribeTask } from './describer.js';
import { nearestIn } from './gallery.js';
import { decodeFormPicture as decode, type FormPictureTask } from '../routes/formPicture.js';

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

/** Decodes a picture form field; the picture's bytes are handed back to the caller, not copied. */
export function decodeFormPicture(task: FormPictureTask) {
  const outcome = decode(task);
  if (outcome.kind !== 'picture') return outcome;
  return move({ [transferableSymbol]: outcome.bytes.buffer, [valueSymbol]: outcome });
}
