import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type {
  GalleryChange,
  PictureRow,
  ReferenceRow,
  ReferencesRepository,
} from '../repos/references.js';
import type { PictureStore } from '../pictures/store.js';
import { PictureError } from '../pictures/validate.js';
import type { CalibrationsRepository } from '../repos/calibrations.js';
import { ConfirmationsRepository } from '../repos/confirmations.js';
import type { GalleryChangesRepository, IndexRow } from '../repos/galleryChanges.js';
import {
  classify,
  MIN_CALIBRATION_REFERENCES,
  NEIGHBOURS,
  type Calibration,
  type Classification,
  type Evidence,
} from './classifier.js';
import { decodeDescriptor, encodeDescriptor, type PictureSummary } from './descriptor.js';
import type { Describer } from './describer.js';
import { DEFAULT_TEMPERATURE, parseCalibration, serialiseCalibration } from './fitting.js';
import { nearestOf, type GalleryEntry, type Neighbour } from './gallery.js';
import type { ReferenceIndex } from './referenceIndex.js';
import type { TypeModel } from './typeModel.js';

/** Pictures stored by the service itself may be larger than what a request may send (imports). */
const STORED_PICTURE_PIXELS = 100_000_000;
/** Similarity distance before the gallery can calibrate it. */
const DEFAULT_SIMILAR_DISTANCE = 0.6;
/** Recalibrate once the gallery grew or shrank by this share since the last calibration. */
const RECALIBRATE_CHANGE = 0.1;
/** Below this size a change of the gallery waits for its fit (a few seconds at most). */
const WAIT_FOR_FIT_BELOW = 5000;
/** References read from the database per query while the gallery loads. */
const LOAD_PAGE = 2000;

export interface ClassifyOptions {
  /** The asking user: their own unshared confirmations count for them. */
  userId?: number;
  /** A picture's own reference and confirmation are left out when it is classified again. */
  excludeReferenceId?: number;
  excludeImageId?: number;
}

/**
 * Classification against the reference gallery. The in-memory index follows the database by
 * increments: the references changed since the gallery's sequence number it has (another process,
 * an import), while requests go on being answered from the index as it is. Its distances are
 * calibrated on its own references; a calibration is stored with the sequence number it was
 * fitted at, so that other instances load it rather than fit their own.
 */
export class Recognition {
  private readonly typeCounts = new Map<number, number>();
  private calibration: Calibration = { temperature: DEFAULT_TEMPERATURE };
  /** Refitted with every change of the gallery (see refit). */
  private typeModel: TypeModel | undefined;
  private calibratedSize = 0;
  private fitting: Promise<void> | undefined;
  private fitAgain = false;
  private calibrateNext = false;
  /** The first load, which every request waits for; later increments are waited for by none. */
  private loaded: Promise<void> | undefined;
  private updating: Promise<void> | undefined;
  /** Raised by every change of the index, so that a search made before it is not used after. */
  private generation = 0;
  private readonly searched = new WeakMap<
    PictureSummary,
    { neighbours: Neighbour[]; generation: number; excludeId?: number }
  >();
  /** Imported pictures per stone, valid for the index's sequence number. */
  private pictures = new Map<number, PictureRow[]>();
  private readonly confirmations: ConfirmationsRepository;

  constructor(
    db: Kysely<Database>,
    private readonly references: ReferencesRepository,
    private readonly changes: GalleryChangesRepository,
    private readonly calibrations: CalibrationsRepository,
    private readonly index: ReferenceIndex,
    private readonly store: PictureStore,
    private readonly describer: Describer,
    private readonly log: FastifyBaseLogger,
  ) {
    this.confirmations = new ConfirmationsRepository(db);
  }

  /** Describes a picture sent by a client; damaged pixel data is a PictureError. */
  async describe(
    bytes: Buffer,
    maxPixels: number,
    options: ClassifyOptions = {},
  ): Promise<PictureSummary> {
    try {
      return await this.describeAndSearch(bytes, maxPixels, options);
    } catch (error) {
      throw new PictureError(`the picture data cannot be decoded (${(error as Error).message})`);
    }
  }

  async describeStored(fileName: string, options: ClassifyOptions = {}): Promise<PictureSummary> {
    return this.describeAndSearch(await this.store.read(fileName), STORED_PICTURE_PIXELS, options);
  }

  /**
   * The picture's summary; a full scan of the gallery runs on the same worker (the approximate
   * index answers on classify), and is kept for classify as long as the index has not changed.
   */
  private async describeAndSearch(
    bytes: Buffer,
    limitInputPixels: number,
    options: ClassifyOptions,
  ): Promise<PictureSummary> {
    await this.sync();
    const generation = this.generation;
    const gallery = this.index.workerSearch();
    const search = gallery
      ? { gallery, k: NEIGHBOURS, excludeId: options.excludeReferenceId }
      : undefined;
    const { summary, neighbours } = await this.describer.describe({
      bytes,
      limitInputPixels,
      search,
    });
    if (neighbours)
      this.searched.set(summary, { neighbours, generation, excludeId: options.excludeReferenceId });
    return summary;
  }

  async close(): Promise<void> {
    await this.loaded?.catch(() => {});
    await this.updating;
    await this.fitting;
    await this.index.close();
    await this.describer.close();
  }

  async classify(summary: PictureSummary, options: ClassifyOptions = {}): Promise<Classification> {
    await this.sync();
    const searched = this.searched.get(summary);
    const shared =
      searched &&
      searched.generation === this.generation &&
      searched.excludeId === options.excludeReferenceId
        ? searched.neighbours
        : this.index.size
          ? this.index.nearest(summary.descriptor, NEIGHBOURS, options.excludeReferenceId)
          : [];
    const evidence: Evidence = { neighbours: shared, typeCounts: this.typeCounts };
    const personal =
      options.userId === undefined ? undefined : await this.personalEvidence(summary, options);
    return classify(
      summary,
      evidence,
      { ...this.calibration, typeModel: this.typeModel },
      personal,
    );
  }

  /** Distance within which two pictures show the same kind of stone (corroboration of users). */
  similarDistance(): number {
    return this.calibration.otherDistance ?? DEFAULT_SIMILAR_DISTANCE;
  }

  /** Follows what a user's selection changed in the shared gallery, before the next request. */
  async noteChanges(outcome: GalleryChange): Promise<void> {
    if (outcome.added.length + outcome.removedReferenceIds.length === 0) return;
    await this.update();
  }

  async noteRemoved(_id: number): Promise<void> {
    await this.update();
  }

  /** The imported specimens and use cases of these stones, at most perStone each. */
  async picturesOf(stoneIds: number[], perStone: number): Promise<PictureRow[]> {
    await this.sync();
    const missing = stoneIds.filter((id) => !this.pictures.has(id));
    if (missing.length > 0) {
      const rows = await this.references.importedPictures(missing, perStone);
      for (const id of missing) this.pictures.set(id, []);
      for (const row of rows) this.pictures.get(row.stone_id)!.push(row);
    }
    return stoneIds.flatMap((id) => this.pictures.get(id)!.slice(0, perStone));
  }

  private async personalEvidence(
    summary: PictureSummary,
    options: ClassifyOptions,
  ): Promise<Evidence | undefined> {
    const rows = await this.confirmations.personal(options.userId!);
    const entries: GalleryEntry[] = [];
    const typeCounts = new Map<number, number>();
    for (const row of rows) {
      if (row.image_id === options.excludeImageId) continue;
      const descriptor =
        decodeDescriptor(row.descriptor) ?? (await this.redescribe(row.image_id, row.file_name));
      if (!descriptor) continue;
      entries.push({ id: -row.image_id, typeId: row.type_id, stoneId: row.stone_id, descriptor });
      typeCounts.set(row.type_id, (typeCounts.get(row.type_id) ?? 0) + 1);
    }
    if (entries.length === 0) return undefined;
    return { neighbours: nearestOf(entries, summary.descriptor, NEIGHBOURS), typeCounts };
  }

  /** A confirmed picture described with an older layout, described again from its stored file. */
  private async redescribe(imageId: number, fileName: string): Promise<Float32Array | undefined> {
    try {
      const { summary } = await this.describer.describe({
        bytes: await this.store.read(fileName),
        limitInputPixels: STORED_PICTURE_PIXELS,
      });
      await this.confirmations.refreshDescriptor(imageId, encodeDescriptor(summary.descriptor));
      return summary.descriptor;
    } catch (error) {
      this.log.warn({ imageId, err: error }, 'confirmed picture skipped');
      return undefined;
    }
  }

  /**
   * Waits for the first load. The request that finds the gallery changed takes the increment in
   * before it goes on; requests meanwhile are answered from the index as it is.
   */
  private async sync(): Promise<void> {
    this.loaded ??= this.loadAll().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    await this.loaded;
    if (this.updating) return;
    if ((await this.changes.sequence()) !== this.index.seq && !this.updating) await this.update();
  }

  /** Takes in the changes since the index's sequence number (one run at a time). */
  private async update(): Promise<void> {
    await this.loaded;
    while (this.updating) await this.updating;
    this.updating = this.applyIncrement().finally(() => (this.updating = undefined));
    await this.updating;
  }

  private async applyIncrement(): Promise<void> {
    const { seq, upserted, removedIds } = await this.changes.since(this.index.seq);
    if (seq === this.index.seq) return;
    const entries = await this.entriesOf(upserted);
    const fresh = new Set(entries.map((entry) => entry.id));
    // A row that cannot be described stays out of the index.
    const gone = [...removedIds, ...upserted.map((row) => row.id).filter((id) => !fresh.has(id))];
    for (const id of [...gone, ...fresh]) this.countOut(id);
    await this.index.apply(entries, gone, seq);
    for (const entry of entries) this.countIn(entry.typeId);
    this.generation++;
    this.pictures.clear();
    const fitted = this.refit(this.hasTypeNewToModel());
    // A small gallery's fit takes moments: the request that noticed the change waits for it, so
    // a type's first references count at once. A large one's is taken in when it is ready.
    if (this.index.size < WAIT_FOR_FIT_BELOW) await fitted;
  }

  private hasTypeNewToModel(): boolean {
    const known = new Set(this.typeModel?.typeIds ?? []);
    for (const [type, count] of this.typeCounts) if (count > 0 && !known.has(type)) return true;
    return false;
  }

  /** The whole gallery, read in pages so that no query holds the event loop for long. */
  private async loadAll(): Promise<void> {
    const seq = await this.changes.sequence();
    const total = await this.changes.count();
    this.index.exact.reserve(total);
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
    this.index.seq = seq;
    this.generation++;
    await this.index.start(async (since) => {
      const { upserted, removedIds } = await this.changes.since(since);
      return [...upserted.map((row) => row.id), ...removedIds];
    });
    const stored = await this.calibrations.latest();
    const calibration = stored && parseCalibration(stored.calibration);
    const usable = calibration && !this.changedMuch(stored.referenceCount);
    if (usable) {
      this.calibration = calibration;
      this.typeModel = calibration.typeModel;
      this.calibratedSize = stored.referenceCount;
    }
    // Fitted at this very gallery: nothing to fit.
    if (usable && stored.seq === this.index.seq && calibration.typeModel) return;
    const fitted = this.refit(!usable);
    if (this.index.size < WAIT_FOR_FIT_BELOW) await fitted;
  }

  /** Index entries of rows; a row written with an older descriptor layout is described anew. */
  private async entriesOf(rows: IndexRow[]): Promise<GalleryEntry[]> {
    const entries: GalleryEntry[] = [];
    for (const row of rows) {
      let entry = toEntry(row);
      if (!entry) {
        try {
          const { summary } = await this.describer.describe({
            bytes: await this.store.read(row.file_name),
            limitInputPixels: STORED_PICTURE_PIXELS,
          });
          const descriptor = encodeDescriptor(summary.descriptor);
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

  private changedMuch(since: number): boolean {
    return Math.abs(this.index.size - since) > RECALIBRATE_CHANGE * Math.max(since, 1);
  }

  /**
   * Fits the type model, and the calibration too when asked or when the gallery changed by a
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
        // Too few references to fit anything: no job for it.
        const fit =
          snapshot.count < MIN_CALIBRATION_REFERENCES
            ? { calibration: recalibrate ? { temperature: DEFAULT_TEMPERATURE } : undefined }
            : await this.index.fit(snapshot, recalibrate);
        this.typeModel = fit.typeModel;
        if (!fit.calibration) continue;
        this.calibration = fit.calibration;
        this.calibratedSize = snapshot.count;
        if (fit.calibration.otherDistance === undefined) continue;
        await this.calibrations.store({
          seq,
          referenceCount: snapshot.count,
          calibration: serialiseCalibration({ ...fit.calibration, typeModel: fit.typeModel }),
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
