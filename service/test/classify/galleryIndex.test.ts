/*
 * Checks the exact index on vectors that hold one value throughout, so the gap between two values
 * decides which is nearer. The first test covers order and exclusion; the second keeps a snapshot
 * while the index changes, then searches both.
 */
import { describe, expect, it } from 'vitest';
import { DESCRIPTOR_LENGTH } from '../../src/classify/descriptor.js';
import { GalleryIndex, nearestIn } from '../../src/classify/gallery.js';

const vector = (value: number) => new Float32Array(DESCRIPTOR_LENGTH).fill(value);
const entry = (id: number, value: number) => ({
  id,
  typeId: id % 30,
  stoneId: -1,
  descriptor: vector(value),
});

describe('gallery index', () => {
  it('finds the nearest references, leaving out the excluded one', () => {
    const index = new GalleryIndex();
    index.replaceAll([entry(1, 0.1), entry(2, 0.5), entry(3, 0.2)]);
    expect(index.nearest(vector(0.12), 2).map((n) => n.referenceId)).toEqual([1, 3]);
    expect(index.nearest(vector(0.12), 2, 1).map((n) => n.referenceId)).toEqual([3, 2]);
  });

  it('never changes a snapshot handed out: searches running meanwhile see the old gallery', () => {
    const index = new GalleryIndex();
    index.replaceAll([entry(1, 0.1), entry(2, 0.5), entry(3, 0.2)]);
    const before = index.snapshot();
    index.remove(1);
    index.add(entry(4, 0.13));
    for (let id = 5; id < 200; id++) index.add(entry(id, 0.9));
    expect(nearestIn(before, vector(0.12), 3).map((n) => n.referenceId)).toEqual([1, 3, 2]);
    expect(index.nearest(vector(0.12), 3).map((n) => n.referenceId)).toEqual([4, 3, 2]);
    // Three entries, one removed, one added, then ids 5 to 199: 3 - 1 + 1 + 195 = 198.
    expect(index.size).toBe(198);
  });
});
