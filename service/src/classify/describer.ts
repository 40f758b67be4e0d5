import { Piscina } from 'piscina';
import type { PictureStore } from '../pictures/store.js';
import {
  decodeFormPicture,
  type FormPictureOutcome,
  type FormPictureTask,
} from '../forms/picture.js';
import {
  describeSentTask,
  describeTask,
  type Described,
  type DescribeTask,
  type SentOutcome,
} from './describeTask.js';

/** Pictures stored by the service itself may be larger than what a request may send (imports). */
export const STORED_PICTURE_PIXELS = 100_000_000;

export interface Describer {
  describe(task: DescribeTask): Promise<Described>;
  /** Checks a client's picture by its header, then describes it (see describeTask.ts). */
  describeSent(task: DescribeTask): Promise<SentOutcome>;
  /** Decodes a picture still in its form field (see forms/picture.ts). */
  decodePicture(task: FormPictureTask): Promise<FormPictureOutcome>;
  /** Readies every thread that describes, so that no request waits for one to start. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/** Computes summaries and searches on the calling thread. */
export const inlineDescriber: Describer = {
  describe: describeTask,
  describeSent: describeSentTask,
  decodePicture: async (task) => decodeFormPicture(task),
  // The calling thread loads its network with the first picture (tests, development).
  warmUp: async () => {},
  close: async () => {},
};

/**
 * A pool of worker threads for the form decoding, the header check, the image decode, the descriptor and the gallery
 * search of each picture (the gallery is shared memory, not copied); a worker that dies is replaced
 * by the pool, failing only the task it was running.
 */
export class WorkerDescriber implements Describer {
  private started:
    | Piscina<DescribeTask | FormPictureTask, Described | SentOutcome | FormPictureOutcome>
    | undefined;

  constructor(private readonly size: number) {}

  /**
   * Started with the warm-up or the first picture, not while the service itself starts; then all
   * the threads are kept, as one started for a request would keep it waiting for its network.
   */
  private get pool() {
    // From the sources (tests, development) the worker is TypeScript and starts through its loader.
    const entry = import.meta.url.endsWith('.ts')
      ? './describeWorker.dev.mjs'
      : './describeWorker.js';
    this.started ??= new Piscina({
      filename: new URL(entry, import.meta.url).href,
      minThreads: this.size,
      maxThreads: this.size,
    });
    return this.started;
  }

  describe(task: DescribeTask): Promise<Described> {
    return this.pool.run(task) as Promise<Described>;
  }

  describeSent(task: DescribeTask): Promise<SentOutcome> {
    return this.pool.run(task, { name: 'describeSent' }) as Promise<SentOutcome>;
  }

  /** The task's body is handed over to the worker when it owns its memory: unusable afterwards. */
  decodePicture(task: FormPictureTask): Promise<FormPictureOutcome> {
    const { body } = task;
    const owned = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    return this.pool.run(task, {
      name: 'decodeFormPicture',
      transferList: owned && body.buffer instanceof ArrayBuffer ? [body.buffer] : [],
    }) as Promise<FormPictureOutcome>;
  }

  /** A task for each thread at once, so that each loads its network. */
  async warmUp(): Promise<void> {
    await Promise.all(
      Array.from({ length: this.size }, () =>
        this.pool.run({} as DescribeTask, { name: 'warmUp' }),
      ),
    );
  }

  async close(): Promise<void> {
    await this.started?.destroy();
  }
}

/** The descriptor of a picture the service stored, described again (by today's layout and network). */
export async function describeStoredPicture(
  describer: Describer,
  store: PictureStore,
  fileName: string,
): Promise<Float32Array> {
  const { summary } = await describer.describe({
    bytes: await store.read(fileName),
    limitInputPixels: STORED_PICTURE_PIXELS,
  });
  return summary.descriptor;
}
