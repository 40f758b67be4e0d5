// Entry point of the picture preparation: in a browser it runs in a Web Worker, so the page's
// thread stays free while a camera photo is decoded and encoded; elsewhere (Node) it runs here.
import { log as appLog } from '../../util/log';
import type { PrepareRequest, PrepareResponse } from './messages';
import type { PhotoQuality } from './photoQuality';
import { cacheUntilFailure } from '../../util/cacheUntilFailure';

// Loaded only where the preparation runs on this thread, which keeps the codecs out of the
// page's start-up bundle.
type OnQuality = (quality: PhotoQuality) => void;

async function prepareHere(
  bytes: Uint8Array,
  log: (line: string) => void,
  onQuality?: OnQuality,
): Promise<Uint8Array> {
  const { prepareImage } = await import('./prepareImage');
  return prepareImage(bytes, log, onQuality);
}

async function warmUpHere(): Promise<void> {
  const [{ readyCodecs }] = await Promise.all([import('./codecs'), import('./prepareImage')]);
  await readyCodecs();
}

interface Pending {
  /** Absent for a warm-up. */
  bytes?: Uint8Array;
  log: (line: string) => void;
  onQuality?: OnQuality;
  resolve: (jpeg: Uint8Array) => void;
  reject: (error: Error) => void;
}

const pending = new Map<number, Pending>();
let nextId = 1;
let worker: Worker | undefined;
/** Set when the worker cannot run here (blocked script, no module workers): prepare in place. */
let workerUnusable = typeof Worker !== 'function' || typeof window === 'undefined';

function onResponse({ data }: MessageEvent<PrepareResponse>): void {
  const request = pending.get(data.id);
  if (!request) return;
  if (data.kind === 'log') return request.log(data.line);
  if (data.kind === 'quality') return request.onQuality?.(data.quality);
  pending.delete(data.id);
  if (data.kind === 'done') request.resolve(data.jpeg);
  else if (data.kind === 'ready') request.resolve(new Uint8Array());
  else request.reject(new Error(data.message));
}

/** The worker itself failed: give up on it and prepare what was waiting in place. */
function onWorkerFailure(): void {
  workerUnusable = true;
  worker?.terminate();
  worker = undefined;
  const waiting = [...pending.values()];
  pending.clear();
  for (const request of waiting) {
    const done = request.bytes
      ? prepareHere(request.bytes, request.log, request.onQuality)
      : warmUpHere().then(() => new Uint8Array());
    done.then(request.resolve, request.reject);
  }
}

function preparationWorker(): Worker | undefined {
  if (workerUnusable) return undefined;
  if (!worker) {
    try {
      worker = new Worker(new URL('./prepare.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      workerUnusable = true;
      return undefined;
    }
    worker.onmessage = onResponse;
    worker.onerror = onWorkerFailure;
    worker.onmessageerror = onWorkerFailure;
  }
  return worker;
}

/**
 * The picture sent for analysis: a square JPEG of at most 1000 pixels a side cut from the middle
 * of `bytes` (JPEG or PNG). Rejects with a message for the user when the picture cannot be used.
 * `bytes` stays intact: the worker gets a copy.
 */
export function preparePicture(
  bytes: Uint8Array,
  log: (line: string) => void = appLog,
  onQuality?: OnQuality,
): Promise<Uint8Array> {
  const target = preparationWorker();
  if (!target) return prepareHere(bytes, log, onQuality);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { bytes, log, onQuality, resolve, reject });
    const request: PrepareRequest = { id, kind: 'prepare', bytes };
    target.postMessage(request);
  });
}

/**
 * Loads the preparation's code and codecs ahead of the first picture, so that a picture picked
 * while the service is out of reach is still prepared and its request fails as a request does.
 * A failed warm-up is tried again by the next call.
 */
export const warmUpPreparation = cacheUntilFailure<void>(() => {
  const target = preparationWorker();
  if (!target) return warmUpHere();
  return new Promise<void>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { log: appLog, resolve: () => resolve(), reject });
    const request: PrepareRequest = { id, kind: 'warm-up' };
    target.postMessage(request);
  });
});
