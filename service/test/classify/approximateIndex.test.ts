/*
 * Checks a graph-based nearest-neighbour search against a full scan of the same references. The
 * 3000 clustered entries go into a GalleryIndex, whose snapshot seeds the graph, so both sides
 * answer from equal data and the scan serves as the truth. The first two tests share that graph
 * and only search it; the tests that change an index make one of their own.
 */
import { describe, expect, it } from 'vitest';
import { ApproximateIndex } from '../../src/classify/approximateIndex.js';
import { DESCRIPTOR_LENGTH } from '../../src/classify/descriptor.js';
import { GalleryIndex } from '../../src/classify/gallery.js';
import { clusteredEntries } from '../support/gallery.js';

const ids = (hits: { id: number }[]) => hits.map((hit) => hit.id);

// Builds graphs of thousands of references: seconds on a machine busy with the other suites.
describe('approximate index', { timeout: 30_000 }, () => {
  const entries = clusteredEntries(3000);
  const exact = new GalleryIndex();
  exact.replaceAll(entries);
  const graph = ApproximateIndex.build(exact.snapshot(), DESCRIPTOR_LENGTH);

  it('finds at least 99 % of the ten nearest references that a full scan finds', () => {
    let found = 0;
    const queries = clusteredEntries(200, 7);
    for (const { descriptor } of queries) {
      const truth = new Set(exact.nearest(descriptor, 10).map((n) => n.referenceId));
      // All 200 queries count together: of 2000 possible hits at least 1980 must agree with the
      // scan, so a single query may miss one.
      found += ids(graph.search(descriptor, 10)).filter((id) => truth.has(id)).length;
    }
    expect(found / (queries.length * 10)).toBeGreaterThanOrEqual(0.99);
  });

  it('gives the exact distances of what it finds, closest first, leaving out the excluded one', () => {
    // Ids start at 1, so entries[17] is reference 18: unless excluded, the query would find
    // itself.
    const query = entries[17]!.descriptor;
    const hits = graph.search(query, 5, 18);
    expect(hits[0]!.id).not.toBe(18);
    const scan = exact.nearest(query, 5, 18);
    // The graph reports squared distances and the scan plain ones, hence the root before
    // comparing.
    expect(hits.map((h) => Math.sqrt(h.distance))).toEqual(
      scan.map((n) => expect.closeTo(n.distance, 4)),
    );
  });

  it('takes additions, moves and removals in place', () => {
    const index = ApproximateIndex.build(exact.snapshot(), DESCRIPTOR_LENGTH);
    const probe = new Float32Array(DESCRIPTOR_LENGTH).fill(5);
    index.add(9001, probe);
    expect(ids(index.search(probe, 1))).toEqual([9001]);
    index.remove(9001);
    expect(ids(index.search(probe, 3))).not.toContain(9001);
    // Moved onto the probe: found there, and no longer where it was.
    const before = entries[0]!.descriptor;
    index.add(1, probe);
    expect(ids(index.search(probe, 1))).toEqual([1]);
    expect(ids(index.search(before, 3))).not.toContain(1);
    // A removed reference that comes back.
    index.add(
      9001,
      probe.map((v) => v + 0.01),
    );
    expect(ids(index.search(probe, 2)).sort()).toEqual([1, 9001]);
    // Adding id 1 again moved it rather than counting it twice, so 3000 entries plus 9001 make
    // 3001.
    expect(index.size).toBe(entries.length + 1);
  });

  it('grows past the room it was made with', () => {
    const index = ApproximateIndex.empty(DESCRIPTOR_LENGTH, 10);
    for (const entry of entries.slice(0, 1500)) index.add(entry.id, entry.descriptor);
    expect(index.size).toBe(1500);
    expect(ids(index.search(entries[1400]!.descriptor, 1))).toEqual([1401]);
  });
});
