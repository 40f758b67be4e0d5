// The bench page: hands the photos the driver serves to a worker, which prepares them as the
// app's own preparation worker does.
import type { BenchAnswer, BenchRequest, Decoding } from './protocol';

const worker = new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, (answer: BenchAnswer) => void>();
let nextId = 1;
worker.onmessage = ({ data }: MessageEvent<BenchAnswer>) => {
  waiting.get(data.id)?.(data);
  waiting.delete(data.id);
};

async function run(
  kind: BenchRequest['kind'],
  photoUrl: string,
  decoding: Decoding,
  runs: number,
): Promise<Omit<BenchAnswer, 'output'> & { output?: number[] }> {
  const bytes = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
  const id = nextId++;
  const answer = await new Promise<BenchAnswer>((resolve) => {
    waiting.set(id, resolve);
    worker.postMessage({ id, kind, bytes, decoding, runs } satisfies BenchRequest);
  });
  // Plain arrays cross into the driver; a typed array would arrive as an object of indices.
  return { ...answer, output: answer.output && Array.from(answer.output) };
}

Object.assign(window, { benchRun: run });
