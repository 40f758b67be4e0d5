// Times the preparation inside a worker, with the platform's JPEG decoder or without it.
import { withDecodedJpeg } from '../../src/ws/prepare/codecs';
import { readJpegStructure } from '../../src/ws/prepare/jpegStructure';
import { decodeJpegOnPlatform } from '../../src/ws/prepare/platformJpeg';
import { prepareImage } from '../../src/ws/prepare/prepareImage';
import type { BenchAnswer, BenchRequest, Decoding } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope & { ImageDecoder?: unknown };
const platformDecoder = scope.ImageDecoder;

/** Where the platform decoder is hidden the app falls back to its codec, as it would without it. */
function useDecoding(decoding: Decoding): void {
  scope.ImageDecoder = decoding === 'platform' ? platformDecoder : undefined;
}

async function decodeOnly(bytes: Uint8Array, decoding: Decoding): Promise<void> {
  if (decoding === 'codec') return withDecodedJpeg(bytes, () => undefined);
  const { width, height, components } = readJpegStructure(bytes);
  if (!(await decodeJpegOnPlatform(bytes, width, height, components)))
    throw new Error('the platform gave no planes');
}

async function answer(request: BenchRequest): Promise<BenchAnswer> {
  const { id, bytes, decoding, runs } = request;
  useDecoding(decoding);
  let decodedBy: string | undefined;
  const step =
    request.kind === 'prepare'
      ? () =>
          prepareImage(
            bytes,
            () => {},
            undefined,
            (decoder) => (decodedBy = decoder),
          )
      : () => decodeOnly(bytes, decoding);
  let output = await step();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    output = await step();
    times.push(performance.now() - start);
  }
  return { id, times, output: output instanceof Uint8Array ? output : undefined, decodedBy };
}

// One request at a time: the decoder chosen for one must not change under another.
let queue = Promise.resolve();
scope.onmessage = ({ data }: MessageEvent<BenchRequest>) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage(await answer(data));
    } catch (error) {
      scope.postMessage({ id: data.id, error: String(error) } satisfies BenchAnswer);
    } finally {
      useDecoding('platform');
    }
  });
};
