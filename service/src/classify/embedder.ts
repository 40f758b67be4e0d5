/**
 * A network that turns a picture into learned features. The descriptor stores its id with every
 * vector, so a descriptor made by another network (or another layout) is never compared with
 * today's but described again from its picture.
 */
export interface Embedder {
  /** Names the network, its weights and its input; changes whenever its features would. */
  readonly id: string;
  /** The number of features it computes. */
  readonly length: number;
  /** The features of a picture given as raw RGB pixels (3 bytes each, row by row). */
  embed(rgb: Uint8Array, width: number, height: number): Promise<Float32Array>;
}
