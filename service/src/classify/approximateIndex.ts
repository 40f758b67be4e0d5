import hnswlib from 'hnswlib-node';
import type { GallerySnapshot } from './gallery.js';

/**
 * Approximate nearest-neighbour search over the references' descriptors (an HNSW graph, squared
 * Euclidean distance), labelled by reference id. It answers in well under a millisecond at any
 * gallery size; additions and removals change it in place (a removed reference stays in the graph,
 * marked, until the next build).
 */

/** Links per node and the breadth of the search while building: recall@10 above 0.99 on descriptors. */
const LINKS = 16;
const BUILD_BREADTH = 200;
/** Breadth of a query; never less than the neighbours asked for. */
export const SEARCH_BREADTH = 128;
/** Room left for additions, so that the graph is seldom copied to grow. */
const HEADROOM = 1.25;

export interface ApproximateHit {
  id: number;
  /** Squared Euclidean distance. */
  distance: number;
}

export class ApproximateIndex {
  private constructor(
    private readonly graph: hnswlib.HierarchicalNSW,
    /** Every label in the graph, removed ones too. */
    private readonly labels: Set<number>,
    private readonly live: Set<number>,
  ) {}

  static empty(dimensions: number, capacity: number): ApproximateIndex {
    const graph = new hnswlib.HierarchicalNSW('l2', dimensions);
    graph.initIndex({
      maxElements: Math.max(1024, Math.ceil(capacity * HEADROOM)),
      m: LINKS,
      efConstruction: BUILD_BREADTH,
      randomSeed: 100,
    });
    graph.setEf(SEARCH_BREADTH);
    return new ApproximateIndex(graph, new Set(), new Set());
  }

  /** The graph over a snapshot's entries (tens of seconds per hundred thousand: off the event loop). */
  static build(snapshot: GallerySnapshot, dimensions: number): ApproximateIndex {
    const index = ApproximateIndex.empty(dimensions, snapshot.count);
    for (let at = 0; at < snapshot.count; at++)
      index.add(
        snapshot.ids[at]!,
        snapshot.vectors.subarray(at * dimensions, (at + 1) * dimensions),
      );
    return index;
  }

  /**
   * A graph written by save (read on a libuv thread). Of its labels, those among `liveIds` stand
   * for references, the others count as removed; ids it lacks are left for the caller to add.
   */
  static async read(
    path: string,
    dimensions: number,
    liveIds: Iterable<number>,
  ): Promise<ApproximateIndex> {
    const graph = new hnswlib.HierarchicalNSW('l2', dimensions);
    await graph.readIndex(path);
    if (graph.getNumDimensions() !== dimensions)
      throw new Error('the approximate index has other dimensions');
    graph.setEf(SEARCH_BREADTH);
    const labels = new Set(graph.getIdsList());
    const live = new Set<number>();
    for (const id of liveIds) if (labels.has(id)) live.add(id);
    const index = new ApproximateIndex(graph, labels, live);
    for (const id of labels) if (!live.has(id)) index.markRemoved(id);
    return index;
  }

  get size(): number {
    return this.live.size;
  }

  has(id: number): boolean {
    return this.live.has(id);
  }

  /** Labels in the graph that no longer stand for a reference. */
  get removed(): number {
    return this.labels.size - this.live.size;
  }

  /** Adds a reference, or moves it when it is there. */
  add(id: number, descriptor: Float32Array): void {
    const point = Array.from(descriptor);
    if (this.labels.has(id)) {
      if (!this.live.has(id)) this.graph.unmarkDelete(id);
    } else if (this.graph.getCurrentCount() >= this.graph.getMaxElements()) {
      this.graph.resizeIndex(this.graph.getMaxElements() * 2);
    }
    this.graph.addPoint(point, id);
    this.labels.add(id);
    this.live.add(id);
  }

  remove(id: number): void {
    if (!this.live.delete(id)) return;
    this.markRemoved(id);
  }

  /** The k nearest references, closest first, leaving out excludeId. */
  search(query: Float32Array, k: number, excludeId?: number): ApproximateHit[] {
    const wanted = Math.min(k + (excludeId === undefined ? 0 : 1), this.live.size);
    if (wanted <= 0) return [];
    if (wanted > SEARCH_BREADTH) this.graph.setEf(wanted);
    const { neighbors, distances } = this.graph.searchKnn(Array.from(query), wanted);
    if (wanted > SEARCH_BREADTH) this.graph.setEf(SEARCH_BREADTH);
    const hits: ApproximateHit[] = [];
    for (let i = 0; i < neighbors.length && hits.length < k; i++)
      if (neighbors[i] !== excludeId) hits.push({ id: neighbors[i]!, distance: distances[i]! });
    return hits;
  }

  /** Writes the graph (on a libuv thread). */
  async save(path: string): Promise<void> {
    await this.graph.writeIndex(path);
  }

  private markRemoved(id: number): void {
    this.graph.markDelete(id);
  }
}
