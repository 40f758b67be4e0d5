import { Buffer } from 'node:buffer';
import { describePicture, type PictureSummary } from './descriptor.js';

/** Task of a picture worker thread, so the service's event loop stays free meanwhile. */
export interface DescribeTask {
  bytes: Uint8Array;
  limitInputPixels: number;
}

export default function describe(task: DescribeTask): Promise<PictureSummary> {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  return describePicture(bytes, { limitInputPixels: task.limitInputPixels });
}
