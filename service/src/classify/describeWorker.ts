import sharp from 'sharp';

export { decodeFormPicture } from '../forms/picture.js';
export { describeSentTask as describeSent } from './describeTask.js';

// The pool's threads are the parallelism: one libvips thread each, or they would oversubscribe the cores.
sharp.concurrency(1);

/** Describes a picture and searches the gallery with it, off the service's event loop. */
export { describeTask as default } from './describeTask.js';
