// Runs the picture preparation off the page's thread, so the progress indicator keeps moving.
import type { PrepareRequest, PrepareResponse } from './messages';
import { prepareImage } from './prepareImage';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(response: PrepareResponse, transfer: Transferable[] = []): void {
  scope.postMessage(response, transfer);
}

scope.onmessage = async ({ data: { id, bytes } }: MessageEvent<PrepareRequest>) => {
  try {
    const jpeg = await prepareImage(bytes, (line) => reply({ id, kind: 'log', line }));
    reply({ id, kind: 'done', jpeg }, [jpeg.buffer]);
  } catch (error) {
    reply({ id, kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
