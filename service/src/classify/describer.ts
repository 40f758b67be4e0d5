import { Worker } from 'node:worker_threads';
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

interface Pending {
  resolve(summary: PictureSummary): void;
  reject(error: Error): void;
}

/**
 * A small pool of worker threads for the decode and descriptor of each picture; workers start on
 * first use and a worker that dies is replaced, failing only the task it was running.
 */
export class WorkerDescriber implements Describer {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly pending = new Map<number, Pending & { worker: Worker }>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  describe(bytes: Buffer, limitInputPixels: number): Promise<PictureSummary> {
    if (this.closed) return Promise.reject(new Error('the picture workers are stopped'));
    const slot = this.leastBusy();
    const id = this.nextId++;
    return new Promise<PictureSummary>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, worker: slot.worker });
      slot.busy++;
      const task: DescribeTask = { id, bytes, limitInputPixels };
      slot.worker.postMessage(task);
    }).finally(() => {
      slot.busy--;
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
    this.workers.length = 0;
  }

  private leastBusy(): { worker: Worker; busy: number } {
    const idle = this.workers.reduce<{ worker: Worker; busy: number } | undefined>(
      (best, slot) => (!best || slot.busy < best.busy ? slot : best),
      undefined,
    );
    if (idle && (idle.busy === 0 || this.workers.length >= this.size)) return idle;
    return this.spawn();
  }

  private spawn(): { worker: Worker; busy: number } {
    // From the sources (tests, development) the worker is TypeScript and starts through its loader.
    const entry = import.meta.url.endsWith('.ts')
      ? './describeWorker.dev.mjs'
      : './describeWorker.js';
    const worker = new Worker(new URL(entry, import.meta.url));
    worker.unref();
    const slot = { worker, busy: 0 };
    this.workers.push(slot);
    worker.on('message', (message: { id: number; summary?: PictureSummary; error?: string }) => {
      const task = this.pending.get(message.id);
      if (!task) return;
      this.pending.delete(message.id);
      if (message.summary) task.resolve(message.summary);
      else task.reject(new Error(message.error ?? 'the picture could not be described'));
    });
    const fail = (error: Error) => {
      const at = this.workers.indexOf(slot);
      if (at >= 0) this.workers.splice(at, 1);
      for (const [id, task] of this.pending) {
        if (task.worker !== worker) continue;
        this.pending.delete(id);
        task.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`picture worker stopped (exit code ${code})`)));
    return slot;
  }
}
