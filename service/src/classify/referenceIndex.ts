import type { FastifyBaseLogger } from 'fastify';
import { Piscina } from 'piscina';
import { ApproximateIndex } from './approximateIndex.js';
import { DESCRIPTOR_ID, DESCRIPTOR_LENGTH } from './descriptor.js';
import type { GalleryFit } from './fitting.js';
import {
  GalleryIndex,
  type GalleryEntry,
  type GallerySnapshot,
  type Neighbour,
} from './gallery.js';
import type { IndexFiles } from './indexFiles.js';
import { build, fit } from './indexWorker.js';
import { readReferences, writeReferences } from './referenceSnapshot.js';

/** The gallery's slow jobs: fits and index builds. */
export interface IndexJobs {
  fit(snapshot: GallerySnapshot, calibrate: boolean): Promise<GalleryFit>;
  build(snapshot: GallerySnapshot, path: string): Promise<void>;
  close(): Promise<void>;
}

/** The jobs on the calling thread (a service without worker threads, as in most tests). */
export const inlineIndexJobs: IndexJobs = {
  fit: async (snapshot, calibrate) => fit({ snapshot, calibrate }),
  build: (snapshot, path) => build({ snapshot, path }),
  close: async () => {},
};

const INDEX_WORKER = new URL(
  import.meta.url.endsWith('.ts') ? './indexWorker.dev.mjs' : './indexWorker.js',
  import.meta.url,
).href;

/**
 * The jobs on threads of their own, so that requests are never held up by them: the fits on one
 * that stays a while, each build on one of its own, which ends with it so that the memory of its
 * graph is given back before the service reads the graph from its file (and a fit is not queued
 * behind a build of many minutes).
 */
export class WorkerIndexJobs implements IndexJobs {
  private readonly pool = new Piscina({
    filename: INDEX_WORKER,
    minThreads: 0,
    maxThreads: 1,
    idleTimeout: 30_000,
  });
  private readonly builds = new Set<Piscina>();

  fit(snapshot: GallerySnapshot, calibrate: boolean): Promise<GalleryFit> {
    return this.pool.run({ snapshot, calibrate }, { name: 'fit' }) as Promise<GalleryFit>;
  }

  async build(snapshot: GallerySnapshot, path: string): Promise<void> {
    const pool = new Piscina({ filename: INDEX_WORKER, minThreads: 0, maxThreads: 1 });
    this.builds.add(pool);
    try {
      await pool.run({ snapshot, path }, { name: 'build' });
    } finally {
      this.builds.delete(pool);
      await pool.destroy();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool, ...this.builds].map((pool) => pool.destroy()));
  }
}

/** Seconds after the last change before the changed approximate index is written again. */
const SAVE_DELAY_MS = 30_000;

/**
 * The search behind the classifier: an exact scan (on the picture workers, over shared memory)
 * while the gallery is small, an approximate index from `approximateFrom` references on. The
 * approximate index is built on the jobs' thread and kept in a file beside the data; until it is
 * ready, the exact scan answers. Changes reach both at once. From that size the references
 * themselves are kept in a file too, written with the graph, so that a start reads them from it.
 */
export class ReferenceIndex {
  readonly exact = new GalleryIndex();
  private approximate: ApproximateIndex | undefined;
  private building: Promise<void> | undefined;
  /** References changed while the approximate index was being built or read. */
  private pending = new Set<number>();
  private reading = false;
  private saving: Promise<void> | undefined;
  private saveTimer: NodeJS.Timeout | undefined;
  private unsaved = false;
  private savingReferences: Promise<void> | undefined;
  /** No build before start: a start may yet read the graph from its file. */
  private started = false;
  private starting: Promise<void> | undefined;
  private restoredReferences = false;
  private readonly referenceFiles: IndexFiles;
  /** The gallery's sequence number the index is up to date with. */
  seq = -1;

  constructor(
    private readonly files: IndexFiles,
    private readonly jobs: IndexJobs,
    private readonly approximateFrom: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.referenceFiles = files.sibling('references');
  }

  get size(): number {
    return this.exact.size;
  }

  /** Whether the approximate index answers (else the exact scan). */
  get isApproximate(): boolean {
    return this.approximate !== undefined;
  }

  /** The gallery for a picture worker to scan; undefined when the search runs here instead. */
  workerSearch(): GallerySnapshot | undefined {
    return this.approximate || this.size === 0 ? undefined : this.exact.snapshot();
  }

  nearest(query: Float32Array, k: number, excludeId?: number): Neighbour[] {
    if (!this.approximate) return this.exact.nearest(query, k, excludeId);
    return this.approximate.search(query, k, excludeId).flatMap(({ id, distance }) => {
      const entry = this.exact.entryOf(id);
      return entry
        ? [
            {
              referenceId: id,
              typeId: entry.typeId,
              stoneId: entry.stoneId,
              distance: Math.sqrt(distance),
            },
          ]
        : [];
    });
  }

  /** Applies a change of the gallery to both searches. */
  async apply(changed: GalleryEntry[], removedIds: number[], seq: number): Promise<void> {
    // The graph is not changed while it is being written.
    while (this.saving) await this.saving;
    // A row changed in what the search does not read (its attribution) costs nothing.
    const upserted = changed.filter((entry) => !this.holds(entry));
    const moved = upserted.filter((entry) => this.exact.has(entry.id)).map((entry) => entry.id);
    this.exact.removeAll([...removedIds, ...moved]);
    for (const entry of upserted) this.exact.add(entry);
    this.seq = seq;
    if (this.building || this.reading)
      for (const id of [...removedIds, ...upserted.map((entry) => entry.id)]) this.pending.add(id);
    if (this.approximate) {
      for (const id of removedIds) this.approximate.remove(id);
      for (const entry of upserted) this.approximate.add(entry.id, entry.descriptor);
      this.scheduleSave();
    }
    this.ensureApproximate();
  }

  /** Whether the index holds this entry as it is. */
  private holds({ id, typeId, stoneId, descriptor }: GalleryEntry): boolean {
    const held = this.exact.entryOf(id);
    if (!held || held.typeId !== typeId || held.stoneId !== stoneId) return false;
    for (let j = 0; j < descriptor.length; j++)
      if (held.descriptor[j] !== descriptor[j]) return false;
    return true;
  }

  /**
   * The references from their file, when there is a good one for a gallery whose sequence number
   * is now `latest`: the sequence number they stand for (the caller brings them up to date), or
   * undefined when the gallery must be read from the database.
   */
  async restore(latest: number): Promise<number | undefined> {
    const found = await this.referenceFiles.current();
    if (found === undefined) return undefined;
    try {
      if (found instanceof Error) throw found;
      if (found.layout !== DESCRIPTOR_ID)
        throw new Error('the references were described otherwise');
      if (found.seq > latest) throw new Error('the references are ahead of the database');
      const { arrays, count } = await readReferences(found.path);
      this.exact.adopt(arrays, count);
      this.restoredReferences = true;
      this.seq = found.seq;
      this.log.info({ references: count }, 'references read');
      return found.seq;
    } catch (error) {
      this.log.warn({ err: error }, 'references read from the database');
      await this.referenceFiles.discard();
      return undefined;
    }
  }

  /**
   * After the first load: the approximate index from its file when there is a good one (brought
   * up to date with the references changed since, `changedSince`), else built anew.
   */
  start(changedSince: (seq: number) => Promise<number[]>): Promise<void> {
    this.starting ??= this.startApproximate(changedSince);
    return this.starting;
  }

  private async startApproximate(changedSince: (seq: number) => Promise<number[]>): Promise<void> {
    this.started = true;
    if (this.size < this.approximateFrom) return;
    // Read from the database: kept now, so that even a start during the build reads the file.
    if (!this.restoredReferences) this.saveReferences(this.exact.snapshot(), this.seq);
    const found = await this.files.current();
    if (found instanceof Error) {
      this.log.warn({ err: found }, 'approximate index rebuilt');
      await this.files.discard();
    } else if (found) {
      this.reading = true;
      try {
        const ids: number[] = [];
        for (let at = 0; at < this.exact.size; at++) ids.push(this.exact.entryAt(at)!.id);
        const graph = await ApproximateIndex.read(found.path, DESCRIPTOR_LENGTH, ids);
        const stale = new Set([...(await changedSince(found.seq)), ...this.pending]);
        this.pending.clear();
        this.catchUp(graph, stale, ids);
        this.approximate = graph;
        this.log.info({ references: graph.size }, 'approximate index read');
        return;
      } catch (error) {
        this.log.warn({ err: error }, 'approximate index rebuilt');
      } finally {
        this.reading = false;
      }
    }
    this.ensureApproximate();
  }

  /** Fits the type model (and the calibration) of a snapshot on the jobs' thread. */
  fit(snapshot: GallerySnapshot, calibrate: boolean): Promise<GalleryFit> {
    return this.jobs.fit(snapshot, calibrate);
  }

  /** Settles the jobs in hand (a build, a save); the graph is written if it changed. */
  async close(): Promise<void> {
    clearTimeout(this.saveTimer);
    await this.starting?.catch(() => {});
    await this.building?.catch(() => {});
    await this.saving;
    if (this.unsaved) await this.save();
    await this.savingReferences;
    await this.jobs.close();
  }

  /** Waits for a build in hand (for tests and benchmarks). */
  async settled(): Promise<void> {
    await this.starting;
    while (this.building) await this.building;
  }

  private ensureApproximate(): void {
    if (
      !this.started ||
      this.approximate ||
      this.building ||
      this.reading ||
      this.size < this.approximateFrom
    )
      return;
    this.building = this.buildApproximate()
      .catch((error: unknown) => this.log.error({ err: error }, 'approximate index not built'))
      .finally(() => (this.building = undefined));
  }

  private async buildApproximate(): Promise<void> {
    const snapshot = this.exact.snapshot();
    const seq = this.seq;
    const path = await this.files.newPath();
    const started = Date.now();
    await this.jobs.build(snapshot, path);
    const ids = Array.from(snapshot.ids.subarray(0, snapshot.count));
    const graph = await ApproximateIndex.read(path, DESCRIPTOR_LENGTH, ids);
    await this.files.commit(path, seq);
    this.saveReferences(snapshot, seq);
    const stale = this.pending;
    this.pending = new Set();
    this.catchUp(graph, stale, []);
    this.approximate = graph;
    if (stale.size > 0) this.scheduleSave();
    this.log.info(
      { references: graph.size, seconds: (Date.now() - started) / 1000 },
      'approximate index built',
    );
  }

  /** Brings a graph up to the references as they are now. */
  private catchUp(graph: ApproximateIndex, stale: Set<number>, ids: number[]): void {
    for (const id of ids) if (!graph.has(id)) stale.add(id);
    for (const id of stale) {
      const entry = this.exact.entryOf(id);
      if (entry) graph.add(id, entry.descriptor);
      else graph.remove(id);
    }
  }

  private scheduleSave(): void {
    this.unsaved = true;
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.save(), SAVE_DELAY_MS);
    this.saveTimer.unref();
  }

  private async save(): Promise<void> {
    const graph = this.approximate;
    if (!graph || this.saving) return;
    this.unsaved = false;
    const seq = this.seq;
    const snapshot = this.exact.snapshot();
    this.saving = (async () => {
      const path = await this.files.newPath();
      await graph.save(path);
      await this.files.commit(path, seq);
      this.saveReferences(snapshot, seq);
    })()
      .catch((error: unknown) => {
        this.unsaved = true;
        this.log.warn({ err: error }, 'approximate index not written');
      })
      .finally(() => (this.saving = undefined));
    await this.saving;
  }

  /**
   * Writes the references of a snapshot (unchanged below its count whatever happens meanwhile)
   * beside the graph; changes go on meanwhile. A write asked for during one follows it.
   */
  private saveReferences(snapshot: GallerySnapshot, seq: number): void {
    const previous = this.savingReferences;
    const saving = (async () => {
      await previous;
      const path = await this.referenceFiles.newPath();
      await writeReferences(snapshot, path);
      await this.referenceFiles.commit(path, seq, DESCRIPTOR_ID);
    })()
      .catch((error: unknown) => this.log.warn({ err: error }, 'references not written'))
      .finally(() => {
        if (this.savingReferences === saving) this.savingReferences = undefined;
      });
    this.savingReferences = saving;
  }
}
