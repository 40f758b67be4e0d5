import { parentPort } from 'node:worker_threads';
import { describePicture } from './descriptor.js';

/** Worker thread computing picture summaries, so the service's event loop stays free meanwhile. */
export interface DescribeTask {
  id: number;
  bytes: Uint8Array;
  limitInputPixels: number;
}

parentPort?.on('message', (task: DescribeTask) => {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  describePicture(bytes, { limitInputPixels: task.limitInputPixels }).then(
    (summary) =>
      parentPort!.postMessage({ id: task.id, summary }, [summary.descriptor.buffer as ArrayBuffer]),
    (error: unknown) =>
      parentPort!.postMessage({
        id: task.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
