import { describe, expect, it } from 'vitest';
import {
  decodeDescriptor,
  DESCRIPTOR_ID,
  DESCRIPTOR_LENGTH,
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
