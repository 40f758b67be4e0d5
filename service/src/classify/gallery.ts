import { DESCRIPTOR_LENGTH } from './descriptor.js';

export interface Neighbour {
  referenceId: number;
  typeId: number;
  /** -1 for a reference known only by its type. */
  stoneId: number;
  distance: number;
}

export interface GalleryEntry {
  id: number;
  typeId: number;
  stoneId: number;
  descriptor: Float32Array;
}

/**
 * In-memory index of the reference gallery's descriptors for brute-force nearest-neighbour search;
 * at ten thousand references a full scan takes a few milliseconds.
 */
export class GalleryIndex {
  private ids = new Int32Array(0);
  private types = new Int32Array(0);
  private stones = new Int32Array(0);
  private vectors = new Float32Array(0);
  private count = 0;

  get size(): number {
    return this.count;
  }

  replaceAll(entries: GalleryEntry[]): void {
    this.count = 0;
    this.ensureCapacity(entries.length);
    for (const entry of entries) this.append(entry);
  }

  add(entry: GalleryEntry): void {
    this.remove(entry.id);
    this.ensureCapacity(this.count + 1);
    this.append(entry);
  }

  private append({ id, typeId, stoneId, descriptor }: GalleryEntry): void {
    this.ids[this.count] = id;
    this.types[this.count] = typeId;
    this.stones[this.count] = stoneId;
    this.vectors.set(descriptor, this.count * DESCRIPTOR_LENGTH);
    this.count++;
  }

  /** The type of a reference in the index, undefined when it is not there. */
  typeOf(id: number): number | undefined {
    const at = this.ids.subarray(0, this.count).indexOf(id);
    return at < 0 ? undefined : this.types[at];
  }

  /** The entry at a position (0 to size - 1); its descriptor is a view into the index. */
  entryAt(at: number): GalleryEntry | undefined {
    if (at < 0 || at >= this.count) return undefined;
    return {
      id: this.ids[at]!,
      typeId: this.types[at]!,
      stoneId: this.stones[at]!,
      descriptor: this.vectors.subarray(at * DESCRIPTOR_LENGTH, (at + 1) * DESCRIPTOR_LENGTH),
    };
  }

  remove(id: number): void {
    const at = this.ids.subarray(0, this.count).indexOf(id);
    if (at < 0) return;
    const last = this.count - 1;
    this.ids[at] = this.ids[last]!;
    this.types[at] = this.types[last]!;
    this.stones[at] = this.stones[last]!;
    this.vectors.copyWithin(
      at * DESCRIPTOR_LENGTH,
      last * DESCRIPTOR_LENGTH,
      (last + 1) * DESCRIPTOR_LENGTH,
    );
    this.count = last;
  }

  /** The k nearest references, closest first (leaving out excludeId, a picture's own reference). */
  nearest(query: Float32Array, k: number, excludeId?: number): Neighbour[] {
    const best: Neighbour[] = [];
    const { vectors, ids, types, stones, count } = this;
    const length = DESCRIPTOR_LENGTH;
    let worst = Infinity;
    for (let i = 0; i < count; i++) {
      if (ids[i] === excludeId) continue;
      const base = i * length;
      let sum = 0;
      // Checked every 16 values only: most references are dismissed after the first blocks.
      for (let j = 0; j < length && sum < worst; j += 16) {
        const end = Math.min(j + 16, length);
        for (let m = j; m < end; m++) {
          const d = vectors[base + m]! - query[m]!;
          sum += d * d;
        }
      }
      if (sum >= worst) continue;
      const entry = {
        referenceId: ids[i]!,
        typeId: types[i]!,
        stoneId: stones[i]!,
        distance: sum,
      };
      let at = best.length;
      while (at > 0 && best[at - 1]!.distance > sum) at--;
      best.splice(at, 0, entry);
      if (best.length > k) best.pop();
      if (best.length === k) worst = best[k - 1]!.distance;
    }
    return best.map((n) => ({ ...n, distance: Math.sqrt(n.distance) }));
  }

  private ensureCapacity(needed: number): void {
    if (needed <= this.ids.length) return;
    const capacity = Math.max(needed, this.ids.length * 2, 64);
    const ids = new Int32Array(capacity);
    ids.set(this.ids.subarray(0, this.count));
    const types = new Int32Array(capacity);
    types.set(this.types.subarray(0, this.count));
    const stones = new Int32Array(capacity);
    stones.set(this.stones.subarray(0, this.count));
    const vectors = new Float32Array(capacity * DESCRIPTOR_LENGTH);
    vectors.set(this.vectors.subarray(0, this.count * DESCRIPTOR_LENGTH));
    this.ids = ids;
    this.types = types;
    this.stones = stones;
    this.vectors = vectors;
  }
}

/** The k entries of a short list nearest to the query, closest first. */
export function nearestOf(entries: GalleryEntry[], query: Float32Array, k: number): Neighbour[] {
  return entries
    .map(({ id, typeId, stoneId, descriptor }) => {
      let sum = 0;
      for (let m = 0; m < query.length; m++) sum += (descriptor[m]! - query[m]!) ** 2;
      return { referenceId: id, typeId, stoneId, distance: Math.sqrt(sum) };
    })
    .sort((a, b) => a.distance - b.distance)
    .slice(0, k);
}
