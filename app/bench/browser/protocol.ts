// What the bench page asks its worker, and the answers.

/** `platform` is the app's own choice; `codec` hides the platform decoder, as where it is missing. */
export type Decoding = 'platform' | 'codec';

export type BenchRequest =
  | { id: number; kind: 'prepare'; bytes: Uint8Array; decoding: Decoding; runs: number }
  | { id: number; kind: 'decode'; bytes: Uint8Array; decoding: Decoding; runs: number };

export interface BenchAnswer {
  id: number;
  /** Milliseconds of each run after a warm-up. */
  times?: number[];
  /** The prepared picture of the last run. */
  output?: Uint8Array;
  /** Which decoder the preparation used, as it logs it. */
  decodedBy?: string;
  error?: string;
}
