// Runs the picture preparation off the page's thread, so the progress indicator keeps moving.
import type { PrepareRequest, PrepareResponse } from './messages';
import { prepareImage } from './prepareImage';
import { readyCodecs } from './codecs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(response: PrepareResponse, transfer: Transferable[] = []): void {
  scope.postMessage(response, transfer);
}

// Requests are not queued: another can start while one awaits, so replies may interleave and `id`
// tells them apart.
scope.onmessage = async ({ data: request }: MessageEvent<PrepareRequest>) => {
  const { id } = request;
  try {
    if (request.kind === 'warm-up') {
      await readyCodecs();
      return reply({ id, kind: 'ready' });
    }
    const jpeg = await prepareImage(
      request.bytes,
      (line) => reply({ id, kind: 'log', line }),
      (quality) => reply({ id, kind: 'quality', quality }),
    );
    // Transferring the buffer spares a copy but detaches `jpeg`, so nothing may read it
    // afterwards.
    reply({ id, kind: 'done', jpeg }, [jpeg.buffer]);
  } catch (error) {
    // Without this reply the page's promise would stay pending: a rejected async handler does not
    // trigger the page's `onerror`.
    reply({ id, kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
