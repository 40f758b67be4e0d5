import sharp from 'sharp';
import { EMBEDDER } from './models.js';

export { decodeFormPicture } from '../forms/picture.js';
export { describeSentTask as describeSent } from './describeTask.js';

// The pool's threads are the parallelism: one libvips thread each, or they would oversubscribe the cores.
sharp.concurrency(1);

/** Loads the network on this thread, so that the first picture it gets does not wait for that. */
export async function warmUp(): Promise<void> {
  await EMBEDDER.embed(new Uint8Array(3 * 32 * 32), 32, 32);
}

/** Describes a picture and searches the gallery with it, off the service's event loop. */
export { describeTask as default } from './describeTask.js';
