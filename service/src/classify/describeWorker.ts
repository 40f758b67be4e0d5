import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { describePicture, type PictureSummary } from './descriptor.js';

// The pool's threads are the parallelism: one libvips thread each, or they would oversubscribe the cores.
sharp.concurrency(1);

/** Task of a picture worker thread, so the service's event loop stays free meanwhile. */
export interface DescribeTask {
  bytes: Uint8Array;
  limitInputPixels: number;
}

export default function describe(task: DescribeTask): Promise<PictureSummary> {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  return describePicture(bytes, { limitInputPixels: task.limitInputPixels });
}
