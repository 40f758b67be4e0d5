import { Piscina } from 'piscina';
import type { PictureStore } from '../pictures/store.js';
import { describePicture, type PictureSummary } from './descriptor.js';
import { nearestIn, type GallerySnapshot, type Neighbour } from './gallery.js';
import {
  decodeFormPicture,
  type FormPictureOutcome,
  type FormPictureTask,
} from '../forms/picture.js';

/** Pictures stored by the service itself may be larger than what a request may send (imports). */
export const STORED_PICTURE_PIXELS = 100_000_000;

export interface DescribeTask {
  bytes: Uint8Array;
  limitInputPixels: number;
  /** The gallery to search with the picture's descriptor, when there is one. */
  search?: { gallery: GallerySnapshot; k: number; excludeId?: number };
}

export interface Described {
  summary: PictureSummary;
  neighbours?: Neighbour[];
}

export interface Describer {
  describe(task: DescribeTask): Promise<Described>;
  /** Decodes a picture still in its form field (see forms/picture.ts). */
  decodePicture(task: FormPictureTask): Promise<FormPictureOutcome>;
  /** Readies every thread that describes, so that no request waits for one to start. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/** Computes summaries and searches on the calling thread. */
export const inlineDescriber: Describer = {
  async describe({ bytes, limitInputPixels, search }) {
    const picture = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const summary = await describePicture(picture, { limitInputPixels });
    return {
      summary,
      neighbours:
        search && nearestIn(search.gallery, summary.descriptor, search.k, search.excludeId),
    };
  },
  decodePicture: async (task) => decodeFormPicture(task),
  // The calling thread loads its network with the first picture (tests, development).
  warmUp: async () => {},
  close: async () => {},
};

/**
 * A pool of worker threads for the form decoding, the image decode, the descriptor and the gallery
 * search of each picture (the gallery is shared memory, not copied); a worker that dies is replaced
 * by the pool, failing only the task it was running.
 */
export class WorkerDescriber implements Describer {
  private started:
    Piscina<DescribeTask | FormPictureTask, Described | FormPictureOutcome> | undefined;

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
