// What the page and the preparation worker say to each other.
import type { PhotoQuality } from './photoQuality';

export type PrepareRequest =
  | { id: number; kind: 'prepare'; bytes: Uint8Array }
  /** Load the codecs now; answered with 'ready' or 'error'. */
  | { id: number; kind: 'warm-up' };

export type PrepareResponse =
  | { id: number; kind: 'log'; line: string }
  | { id: number; kind: 'quality'; quality: PhotoQuality }
  | { id: number; kind: 'done'; jpeg: Uint8Array }
  | { id: number; kind: 'ready' }
  | { id: number; kind: 'error'; message: string };
