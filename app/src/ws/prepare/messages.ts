// What the page and the preparation worker say to each other.
export interface PrepareRequest {
  id: number;
  bytes: Uint8Array;
}

export type PrepareResponse =
  | { id: number; kind: 'log'; line: string }
  | { id: number; kind: 'done'; jpeg: Uint8Array }
  | { id: number; kind: 'error'; message: string };
