import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decodeDescriptor,
  DESCRIPTOR_ID,
  DESCRIPTOR_LENGTH,
  describePixels,
  encodeDescriptor,
} from '../../src/classify/descriptor.js';

const vector = Float32Array.from({ length: DESCRIPTOR_LENGTH }, (_, i) => i / DESCRIPTOR_LENGTH);
const base64 = (values: Float32Array) =>
  Buffer.from(values.buffer, values.byteOffset, values.byteLength).toString('base64');

describe('stored descriptors', () => {
  it('read back what this layout and network wrote', () => {
    expect(decodeDescriptor(encodeDescriptor(vector))).toEqual(vector);
    // A view into a larger buffer is stored as its own values only.
    const inside = new Float32Array(DESCRIPTOR_LENGTH + 8)
      .fill(9)
      .subarray(4, 4 + DESCRIPTOR_LENGTH);
    inside.set(vector);
    expect(decodeDescriptor(encodeDescriptor(inside))).toEqual(vector);
  });

  it.each([
    ['the values alone, as stored before ids were', base64(vector)],
    ['the same length made by another network', `${DESCRIPTOR_ID}-other:${base64(vector)}`],
    ['another layout of the same network', `x${DESCRIPTOR_ID}:${base64(vector)}`],
    ["a shorter vector under today's id", `${DESCRIPTOR_ID}:${base64(vector.subarray(1))}`],
    ['nothing', ''],
  ])('are described again when they are %s', (_, stored) => {
    expect(decodeDescriptor(stored)).toBeUndefined();
  });
});

/** Two small pictures: grain across the whole frame, and a round stone on plain paper. */
function fixturePictures(width: number, height: number): Record<string, Uint8Array> {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const grain = new Uint8Array(width * height * 3);
  const onPaper = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const j = (y * width + x) * 3;
      const vein = Math.sin((x + y * 0.6) / 5) * 40;
      const inside = (x - width / 2) ** 2 + (y - height / 2) ** 2 < 16 ** 2;
      for (let c = 0; c < 3; c++) {
        const v = Math.round(90 + c * 40 + vein + (random() - 0.5) * 80);
        grain[j + c] = Math.max(0, Math.min(255, v));
        onPaper[j + c] = inside ? grain[j + c]! : 240 - c * 3;
      }
    }
  }
  return { grain, onPaper };
}

describe('the hand-made descriptor', () => {
  // Stored descriptors are compared with new ones: a faster scan must give the same values. A
  // deliberate change of what it computes needs a new descriptor id, and new values here.
  it.each([
    ['grain', '517dd63d6f57023c', 81],
    ['onPaper', '5e4f3fa86efd4ba9', 72],
  ])('of %s stays what stored descriptors were made with', (name, digest, colours) => {
    const { descriptor, palette } = describePixels(fixturePictures(64, 48)[name]!, 64, 48);
    const hash = createHash('sha256').update(descriptor).update(JSON.stringify(palette));
    expect(hash.digest('hex').slice(0, 16)).toBe(digest);
    expect(palette).toHaveLength(colours);
  });
});
