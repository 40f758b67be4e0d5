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
 * The index's arrays at one moment, in shared memory so that worker threads search them without a
 * copy. Entries below `count` never change once a snapshot is handed out: additions go beyond it,
 * removals and growth make new arrays.
 */
export interface GallerySnapshot {
  ids: Int32Array;
  types: Int32Array;
  stones: Int32Array;
  vectors: Float32Array;
  count: number;
}

export type GalleryArrays = Omit<GallerySnapshot, 'count'>;

export function sharedArrays(capacity: number): GalleryArrays {
  const ints = () => new Int32Array(new SharedArrayBuffer(capacity * 4));
  return {
    ids: ints(),
    types: ints(),
    stones: ints(),
    vectors: new Float32Array(new SharedArrayBuffer(capacity * DESCRIPTOR_LENGTH * 4)),
  };
}

/** Room for a quarter more: a large gallery is not copied into twice its size for one addition. */
export function grownCapacity(count: number): number {
  return Math.max(64, Math.ceil(count * 1.25));
}

/**
 * In-memory index of the reference gallery's descriptors for brute-force nearest-neighbour search
 * (on the picture workers: see snapshot).
 */
export class GalleryIndex {
  private arrays = sharedArrays(0);
  private count = 0;
  /** Where each reference sits in the arrays. */
  private positions = new Map<number, number>();

  get size(): number {
    return this.count;
  }

  snapshot(): GallerySnapshot {
    return { ...this.arrays, count: this.count };
  }

  replaceAll(entries: GalleryEntry[]): void {
    this.arrays = sharedArrays(entries.length);
    this.count = 0;
    this.positions.clear();
    for (const entry of entries) this.add(entry);
  }

  /** Takes arrays whose first `count` entries are references (a snapshot read back), in place of its own. */
  adopt(arrays: GalleryArrays, count: number): void {
    const positions = new Map<number, number>();
    for (let at = 0; at < count; at++) positions.set(arrays.ids[at]!, at);
    if (positions.size !== count) throw new Error('the references repeat an id');
    this.arrays = arrays;
    this.count = count;
    this.positions = positions;
  }

  /** Makes room for this many references in all, so that a load in parts copies nothing. */
  reserve(capacity: number): void {
    if (capacity > this.arrays.ids.length) this.rebuild(capacity);
  }

  add(entry: GalleryEntry): void {
    this.remove(entry.id);
    if (this.count === this.arrays.ids.length) this.rebuild(grownCapacity(this.count));
    this.write(this.count++, entry);
  }

  has(id: number): boolean {
    return this.positions.has(id);
  }

  /** The type of a reference in the index, undefined when it is not there. */
  typeOf(id: number): number | undefined {
    const at = this.positions.get(id);
    return at === undefined ? undefined : this.arrays.types[at];
  }

  /** The entry at a position (0 to size - 1); its descriptor is a view into the index. */
  entryAt(at: number): GalleryEntry | undefined {
    if (at < 0 || at >= this.count) return undefined;
    const { ids, types, stones, vectors } = this.arrays;
    return {
      id: ids[at]!,
      typeId: types[at]!,
      stoneId: stones[at]!,
      descriptor: vectors.subarray(at * DESCRIPTOR_LENGTH, (at + 1) * DESCRIPTOR_LENGTH),
    };
  }

  /** The entry of a reference, undefined when it is not there. */
  entryOf(id: number): GalleryEntry | undefined {
    const at = this.positions.get(id);
    return at === undefined ? undefined : this.entryAt(at);
  }

  remove(id: number): void {
    this.removeAll([id]);
  }

  /** Removes these references with one copy of the arrays. */
  removeAll(ids: Iterable<number>): void {
    const skip = new Set<number>();
    for (const id of ids) {
      const at = this.positions.get(id);
      if (at !== undefined) skip.add(at);
    }
    // New arrays: a search still running on the old snapshot must not see entries move.
    if (skip.size > 0) this.rebuild(this.arrays.ids.length, skip);
  }

  nearest(query: Float32Array, k: number, excludeId?: number): Neighbour[] {
    return nearestIn(this.snapshot(), query, k, excludeId);
  }

  private write(at: number, { id, typeId, stoneId, descriptor }: GalleryEntry): void {
    const { ids, types, stones, vectors } = this.arrays;
    ids[at] = id;
    types[at] = typeId;
    stones[at] = stoneId;
    vectors.set(descriptor, at * DESCRIPTOR_LENGTH);
    this.positions.set(id, at);
  }

  /** Copies the entries into new arrays of the given capacity, leaving out those at `skip`. */
  private rebuild(capacity: number, skip = new Set<number>()): void {
    const old = this.arrays;
    const next = sharedArrays(capacity);
    let to = 0;
    this.positions.clear();
    for (let from = 0; from < this.count; from++) {
      if (skip.has(from)) continue;
      next.ids[to] = old.ids[from]!;
      next.types[to] = old.types[from]!;
      next.stones[to] = old.stones[from]!;
      next.vectors.set(
        old.vectors.subarray(from * DESCRIPTOR_LENGTH, (from + 1) * DESCRIPTOR_LENGTH),
        to * DESCRIPTOR_LENGTH,
      );
      this.positions.set(old.ids[from]!, to);
      to++;
    }
    this.arrays = next;
    this.count = to;
  }
}

/** The k nearest references of a snapshot, closest first (leaving out excludeId). */
export function nearestIn(
  { ids, types, stones, vectors, count }: GallerySnapshot,
  query: Float32Array,
  k: number,
  excludeId?: number,
): Neighbour[] {
  const best: Neighbour[] = [];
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
    const entry = { referenceId: ids[i]!, typeId: types[i]!, stoneId: stones[i]!, distance: sum };
    let at = best.length;
    while (at > 0 && best[at - 1]!.distance > sum) at--;
    best.splice(at, 0, entry);
    if (best.length > k) best.pop();
    if (best.length === k) worst = best[k - 1]!.distance;
  }
  return best.map((n) => ({ ...n, distance: Math.sqrt(n.distance) }));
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
