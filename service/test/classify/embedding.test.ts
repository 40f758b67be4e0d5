/*
 * Checks the learned texture features on computed pictures: equal pixels must give exactly equal
 * vectors, while coarse stripes, fine stripes and speckles must lie apart. The pictures come from
 * fixed numbers, so each run compares the same pixels. A second test feeds a picture that is not
 * square.
 */
import { describe, expect, it } from 'vitest';
import { EMBEDDING_LENGTH, textureEmbedding } from '../../src/classify/embedding.js';

/** Grey stripes of the given period (pixels), or speckles when period is 0. */
function texture(side: number, period: number): Uint8Array {
  const rgb = new Uint8Array(side * side * 3);
  let state = 7;
  for (let i = 0; i < side * side; i++) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // Stripes depend on the column only: with period 16, columns 0 to 15 are 30 and columns 16 to
    // 31 are 230.
    const value = period ? (Math.floor((i % side) / period) % 2) * 200 + 30 : state % 256;
    rgb.fill(value, 3 * i, 3 * i + 3);
  }
  return rgb;
}

const distance = (a: Float32Array, b: Float32Array) =>
  Math.hypot(...Array.from(a, (v, i) => v - b[i]!));

describe('learned texture features', () => {
  it('describe the same pixels alike and different textures apart', async () => {
    const [stripes, again, fine, speckles] = await Promise.all([
      textureEmbedding(texture(256, 16), 256, 256),
      textureEmbedding(texture(256, 16), 256, 256),
      textureEmbedding(texture(256, 3), 256, 256),
      textureEmbedding(texture(256, 0), 256, 256),
    ]);
    expect(stripes).toHaveLength(EMBEDDING_LENGTH);
    expect(stripes.every(Number.isFinite)).toBe(true);
    expect(distance(stripes, again)).toBe(0);
    expect(distance(stripes, fine)).toBeGreaterThan(0.1);
    expect(distance(fine, speckles)).toBeGreaterThan(0.1);
  });

  it('accepts a picture of any size', async () => {
    // Pixels lie row by row, so the first 100 * 60 * 3 = 18000 bytes are the top 60 rows.
    const features = await textureEmbedding(texture(100, 0).subarray(0, 100 * 60 * 3), 100, 60);
    expect(features).toHaveLength(EMBEDDING_LENGTH);
  });
});
