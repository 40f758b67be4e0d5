import type { FastifyBaseLogger } from 'fastify';
import type { PictureStore } from '../pictures/store.js';
import type { CalibrationsRepository } from '../repos/calibrations.js';
import type { GalleryChangesRepository, IndexRow } from '../repos/galleryChanges.js';
import type { GalleryChange, ReferenceRow, ReferencesRepository } from '../repos/references.js';
import type { Calibration } from './calibration.js';
import { describeStoredPicture, type Describer } from './describer.js';
import { decodeDescriptor, encodeDescriptor } from './descriptor.js';
import {
  DEFAULT_TEMPERATURE,
  parseCalibration,
  serialiseCalibration,
  type GalleryFit,
} from './fitting.js';
import { grownCapacity, type GalleryEntry, type GallerySnapshot } from './gallery.js';
import { TYPE_SCORER } from './models.js';
import type { ReferenceIndex } from './referenceIndex.js';
import { NEIGHBOURS, type Evidence } from './scoring.js';
import { MIN_CALIBRATION_REFERENCES, type TypeScores } from './typeScorer.js';

/** Similarity distance before the gallery can calibrate it. */
const DEFAULT_SIMILAR_DISTANCE = 0.6;
/** Recalibrate once the gallery grew or shrank by this share since the last calibration. */
const RECALIBRATE_CHANGE = 0.1;
/** Below this size a change of the gallery waits for its fit (a second or two at most). */
const WAIT_FOR_FIT_BELOW = 5000;
/** References read from the database per query while the gallery loads. */
const LOAD_PAGE = 2000;
/**
 * How long a request waits for the first load before it is told to come back: a start from the
 * references' file takes a few seconds, one that reads a large gallery from the database longer.
 */
const LOAD_WAIT_MS = 4000;

/** The gallery is still being loaded at start: the request is to be tried again shortly. */
export class GalleryLoadingError extends Error {
  constructor() {
    super('the reference gallery is still loading, try again shortly');
  }
}

/**
 * The shared references in memory, in step with the database by increments: the references
 * changed since the gallery's sequence number it has (another process, an import), while requests
 * go on being answered from the index as it is. The type scores and the calibration are fitted on
 * its own references on the jobs' thread; a calibration is stored with the sequence number it was
 * fitted at, so that other instances load it rather than fit their own.
 */
export class SharedGallery {
  readonly typeCounts = new Map<number, number>();
  calibration: Calibration = { temperature: DEFAULT_TEMPERATURE };
  /** Refitted with every change of the gallery (see refit). */
  typeScores: TypeScores | undefined;
  /** Raised by every change of the index, so that a search made before it is not used after. */
  generation = 0;
  private calibratedSize = 0;
  /** The types with references when the type scores were fitted. */
  private fittedTypes = new Set<number>();
  private fitting: Promise<void> | undefined;
  private fitAgain = false;
  private calibrateNext = false;
  /** The first load, which every request waits for; later increments are waited for by none. */
  private loaded: Promise<void> | undefined;
  private isLoaded = false;
  private updating: Promise<void> | undefined;

  constructor(
    readonly index: ReferenceIndex,
    private readonly references: ReferencesRepository,
    private readonly changes: GalleryChangesRepository,
    private readonly calibrations: CalibrationsRepository,
    private readonly store: PictureStore,
    private readonly describer: Describer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Waits for the first load, a few seconds at most (then GalleryLoadingError). The request that
   * finds the gallery changed takes the increment in before it goes on; requests meanwhile are
   * answered from the index as it is.
   */
  async sync(): Promise<void> {
    if (!this.isLoaded) await withinLoadWait(this.load());
    if (this.updating) return;
    if ((await this.changes.sequence()) !== this.index.seq && !this.updating) await this.update();
  }

  /** The shared evidence for a picture's descriptor: its nearest references. */
  nearest(descriptor: Float32Array, excludeId?: number): Evidence {
    const neighbours = this.index.size ? this.index.nearest(descriptor, NEIGHBOURS, excludeId) : [];
    return { neighbours, typeCounts: this.typeCounts };
  }

  /** The gallery for a picture worker to scan beside the description, when the scan is there. */
  workerSearch(): GallerySnapshot | undefined {
    return this.index.workerSearch();
  }

  /** Distance within which two pictures show the same kind of stone (corroboration of users). */
  similarDistance(): number {
    return this.calibration.otherDistance ?? DEFAULT_SIMILAR_DISTANCE;
  }

  /** The first load, started once (again after a failure); resolves when it is done. */
  load(): Promise<void> {
    this.loaded ??= this.loadAll().then(
      () => {
        this.isLoaded = true;
      },
      (error: unknown) => {
        this.loaded = undefined;
        throw error;
      },
    );
    return this.loaded;
  }

  /** Follows what this process changed in the shared gallery, before its next request. */
  async noteChanges(change: GalleryChange): Promise<void> {
    if (change.added.length + change.removedReferenceIds.length === 0) return;
    await this.update();
  }

  async close(): Promise<void> {
    await this.loaded?.catch(() => {});
    await this.updating;
    await this.fitting;
    await this.index.close();
  }

  /** Takes in the changes since the index's sequence number (one run at a time). */
  private async update(): Promise<void> {
    await this.loaded;
    while (this.updating) await this.updating;
    this.updating = this.applyIncrement().finally(() => (this.updating = undefined));
    await this.updating;
  }

  private async applyIncrement(): Promise<void> {
    if (!(await this.takeIncrement())) return;
    const fitted = this.refit(this.hasNewType());
    // A small gallery's fit takes moments: the request that noticed the change waits for it, so
    // a type's first references count at once. A large one's is taken in when it is ready.
    if (this.index.size < WAIT_FOR_FIT_BELOW) await fitted;
  }

  /** The references changed since the index's sequence number, into the index; false when none. */
  private async takeIncrement(): Promise<boolean> {
    const { seq, upserted, removedIds } = await this.changes.since(this.index.seq);
    if (seq === this.index.seq) return false;
    const entries = await this.entriesOf(upserted);
    const fresh = new Set(entries.map((entry) => entry.id));
    // A row that cannot be described stays out of the index.
    const gone = [...removedIds, ...upserted.map((row) => row.id).filter((id) => !fresh.has(id))];
    for (const id of [...gone, ...fresh]) this.countOut(id);
    await this.index.apply(entries, gone, seq);
    for (const entry of entries) this.countIn(entry.typeId);
    this.generation++;
    return true;
  }

  /**
   * The whole gallery: from the references' file beside the index and what changed since, else
   * from the database in pages, so that no query holds the event loop for long. The approximate
   * index is read or built after it, while the full scan answers.
   */
  private async loadAll(): Promise<void> {
    // Afresh after a failed attempt.
    this.typeCounts.clear();
    this.index.exact.replaceAll([]);
    const seq = await this.changes.sequence();
    if (!(await this.restored(seq))) {
      this.typeCounts.clear();
      this.index.exact.replaceAll([]);
      await this.loadRows();
      this.index.seq = seq;
    }
    this.generation++;
    void this.index
      .start(async (since) => {
        const { upserted, removedIds } = await this.changes.since(since);
        return [...upserted.map((row) => row.id), ...removedIds];
      })
      .catch((error: unknown) => this.log.error({ err: error }, 'approximate index not started'));
    const stored = await this.calibrations.latest();
    const parsed = stored && parseCalibration(stored.calibration);
    const usable = parsed && !this.changedMuch(stored.referenceCount);
    if (usable) {
      this.calibration = parsed.calibration;
      this.typeScores = parsed.typeScores;
      this.calibratedSize = stored.referenceCount;
      this.fittedTypes = this.currentTypes();
      // Fitted at this very gallery: nothing to fit.
      if (stored.seq === this.index.seq && parsed.typeScores) return;
    }
    const fitted = this.refit(!usable);
    if (this.index.size < WAIT_FOR_FIT_BELOW) await fitted;
  }

  /**
   * Whether the references' file, brought up to date, holds the gallery: as many references as the
   * database (a file kept beside another database of the same sequence numbers would not).
   */
  private async restored(seq: number): Promise<boolean> {
    if ((await this.index.restore(seq)) === undefined) return false;
    for (let at = 0; at < this.index.size; at++) this.countIn(this.index.exact.entryAt(at)!.typeId);
    await this.takeIncrement();
    const count = await this.changes.count();
    if (this.index.size === count) return true;
    this.log.warn(
      { references: this.index.size, rows: count },
      'references read from the database',
    );
    return false;
  }

  private async loadRows(): Promise<void> {
    // With room for the additions to come, so that the first of them copies nothing.
    this.index.exact.reserve(grownCapacity(await this.changes.count()));
    for (let after = 0; ;) {
      const rows = await this.changes.page(after, LOAD_PAGE);
      if (rows.length === 0) break;
      after = rows[rows.length - 1]!.id;
      for (const entry of await this.entriesOf(rows)) {
        this.index.exact.add(entry);
        this.countIn(entry.typeId);
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Index entries of rows; a row written by another layout or network is described anew. */
  private async entriesOf(rows: IndexRow[]): Promise<GalleryEntry[]> {
    const entries: GalleryEntry[] = [];
    for (const row of rows) {
      let entry = toEntry(row);
      if (!entry) {
        try {
          const descriptor = encodeDescriptor(
            await describeStoredPicture(this.describer, this.store, row.file_name),
          );
          // The rewrite is itself a change: the next increment takes it in again, unchanged.
          await this.references.setDescriptor(row.id, descriptor);
          entry = toEntry({ ...row, descriptor })!;
        } catch (error) {
          this.log.warn({ referenceId: row.id, err: error }, 'gallery reference skipped');
          continue;
        }
      }
      entries.push(entry);
    }
    return entries;
  }

  private countIn(typeId: number): void {
    this.typeCounts.set(typeId, (this.typeCounts.get(typeId) ?? 0) + 1);
  }

  private countOut(id: number): void {
    const typeId = this.index.exact.typeOf(id);
    if (typeId !== undefined) this.typeCounts.set(typeId, this.typeCounts.get(typeId)! - 1);
  }

  private currentTypes(): Set<number> {
    return new Set([...this.typeCounts].filter(([, n]) => n > 0).map(([type]) => type));
  }

  private hasNewType(): boolean {
    for (const type of this.currentTypes()) if (!this.fittedTypes.has(type)) return true;
    return false;
  }

  private changedMuch(since: number): boolean {
    return Math.abs(this.index.size - since) > RECALIBRATE_CHANGE * Math.max(since, 1);
  }

  /**
   * Fits the type scores, and the calibration too when asked or when the gallery changed by a
   * tenth since the last, on the jobs' thread; a calibration is stored for the other instances.
   * Fits asked for while one runs are made once, after it, on the gallery as it is then.
   */
  private refit(calibrate: boolean): Promise<void> {
    this.calibrateNext ||= calibrate;
    if (this.fitting) {
      this.fitAgain = true;
      return this.fitting;
    }
    this.fitting = (async () => {
      do {
        this.fitAgain = false;
        const recalibrate = this.calibrateNext || this.changedMuch(this.calibratedSize);
        this.calibrateNext = false;
        const snapshot = this.index.exact.snapshot();
        const seq = this.index.seq;
        const types = this.currentTypes();
        // Too few references to fit anything: no job for it.
        const fit: GalleryFit =
          snapshot.count < MIN_CALIBRATION_REFERENCES
            ? { calibration: recalibrate ? { temperature: DEFAULT_TEMPERATURE } : undefined }
            : await this.index.fit(snapshot, recalibrate);
        this.typeScores =
          fit.typeScores === undefined ? undefined : TYPE_SCORER.restore(fit.typeScores);
        this.fittedTypes = types;
        if (!fit.calibration) continue;
        this.calibration = fit.calibration;
        this.calibratedSize = snapshot.count;
        if (fit.calibration.otherDistance === undefined) continue;
        await this.calibrations.store({
          seq,
          referenceCount: snapshot.count,
          calibration: serialiseCalibration(fit.calibration, fit.typeScores),
        });
      } while (this.fitAgain);
    })()
      .catch((error: unknown) => this.log.error({ err: error }, 'gallery not fitted'))
      .finally(() => (this.fitting = undefined));
    return this.fitting;
  }
}

function toEntry(
  row: Pick<ReferenceRow, 'id' | 'type_id' | 'stone_id' | 'descriptor'>,
): GalleryEntry | undefined {
  const descriptor = decodeDescriptor(row.descriptor);
  if (!descriptor) return undefined;
  return { id: row.id, typeId: row.type_id, stoneId: row.stone_id ?? -1, descriptor };
}

/** The promise, or GalleryLoadingError once LOAD_WAIT_MS have passed without it. */
async function withinLoadWait(loading: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      loading,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new GalleryLoadingError()), LOAD_WAIT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
