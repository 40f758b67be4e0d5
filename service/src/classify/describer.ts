import { Piscina } from 'piscina';
import { describePicture, type PictureSummary } from './descriptor.js';
import type { DescribeTask } from './describeWorker.js';

export interface Describer {
  describe(bytes: Buffer, limitInputPixels: number): Promise<PictureSummary>;
  close(): Promise<void>;
}

/** Computes summaries on the calling thread. */
export const inlineDescriber: Describer = {
  describe: (bytes, limitInputPixels) => describePicture(bytes, { limitInputPixels }),
  close: async () => {},
};

/**
 * A pool of worker threads for the decode and descriptor of each picture; a worker that dies is
 * replaced by the pool, failing only the task it was running.
 */
export class WorkerDescriber implements Describer {
  private readonly pool: Piscina<DescribeTask, PictureSummary>;

  constructor(size: number) {
    // From the sources (tests, development) the worker is TypeScript and starts through its loader.
    const entry = import.meta.url.endsWith('.ts')
      ? './describeWorker.dev.mjs'
      : './describeWorker.js';
    this.pool = new Piscina({
      filename: new URL(entry, import.meta.url).href,
      minThreads: 0,
      maxThreads: size,
      idleTimeout: 60_000,
    });
  }

  describe(bytes: Buffer, limitInputPixels: number): Promise<PictureSummary> {
    return this.pool.run({ bytes, limitInputPixels });
  }

  async close(): Promise<void> {
    await this.pool.destroy();
  }
}
