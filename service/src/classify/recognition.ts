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
import { ConfirmationsRepository } from '../repos/confirmations.js';
import {
  calibrate,
  classify,
  MIN_CALIBRATION_REFERENCES,
  NEIGHBOURS,
  type Calibration,
  type Classification,
  type Evidence,
} from './classifier.js';
import {
  decodeDescriptor,
  encodeDescriptor,
  learnedFeatures,
  type PictureSummary,
} from './descriptor.js';
import type { Describer } from './describer.js';
import { GalleryIndex, nearestOf, type GalleryEntry, type Neighbour } from './gallery.js';
import { fitTypeModel, type LabelledFeatures, type TypeModel } from './typeModel.js';

/** Pictures stored by the service itself may be larger than what a request may send (imports). */
const STORED_PICTURE_PIXELS = 100_000_000;
/** References classified by the others to calibrate; enough for a stable fit, cheap at any size. */
const CALIBRATION_SAMPLES = 300;
/** Kernel width (squared distance) and similarity distance before the gallery can calibrate them. */
const DEFAULT_TEMPERATURE = 0.5;
const DEFAULT_SIMILAR_DISTANCE = 0.6;
/** Recalibrate once the gallery grew or shrank by this share since the last calibration. */
const RECALIBRATE_CHANGE = 0.1;

export interface ClassifyOptions {
  /** The asking user: their own unshared confirmations count for them. */
  userId?: number;
  /** A picture's own reference and confirmation are left out when it is classified again. */
  excludeReferenceId?: number;
  excludeImageId?: number;
}

/**
 * Classification against the reference gallery. The in-memory index follows the database: it is
 * reloaded whenever the gallery changed behind its back (another process, an import), and its
 * distances are calibrated on its own references.
 */
export class Recognition {
  private readonly index = new GalleryIndex();
  private readonly typeCounts = new Map<number, number>();
  private calibration: Calibration = { temperature: DEFAULT_TEMPERATURE };
  /** Refitted with every change of the index: a type's first shared references count at once. */
  private typeModel: TypeModel | undefined;
  private calibratedSize = 0;
  private calibrating: Promise<void> | undefined;
  private loadedVersion: string | undefined;
  private loading: Promise<void> | undefined;
  /** Raised by every change of the index, so that a search made before it is not used after. */
  private generation = 0;
  private readonly searched = new WeakMap<
    PictureSummary,
    { neighbours: Neighbour[]; generation: number; excludeId?: number }
  >();
  /** Imported pictures per stone, valid for loadedVersion. */
  private pictures = new Map<number, PictureRow[]>();
  private readonly confirmations: ConfirmationsRepository;

  constructor(
    db: Kysely<Database>,
    private readonly references: ReferencesRepository,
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
   * The picture's summary; its gallery search runs on the same worker, and is kept for classify as
   * long as the index has not changed in between.
   */
  private async describeAndSearch(
    bytes: Buffer,
    limitInputPixels: number,
    options: ClassifyOptions,
  ): Promise<PictureSummary> {
    await this.sync();
    const generation = this.generation;
    const search =
      this.index.size > 0
        ? { gallery: this.index.snapshot(), k: NEIGHBOURS, excludeId: options.excludeReferenceId }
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
    await this.calibrating;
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

  /** Follows what a user's selection changed in the shared gallery. */
  async noteChanges(outcome: GalleryChange): Promise<void> {
    for (const id of outcome.removedReferenceIds) this.removeEntry(id);
    for (const row of outcome.added) {
      const entry = toEntry(row);
      if (entry) this.addEntry(entry);
    }
    if (outcome.added.length + outcome.removedReferenceIds.length === 0) return;
    this.refitTypeModel();
    this.pictures.clear();
    this.loadedVersion = await this.references.version();
    this.recalibrateIfChanged();
  }

  async noteRemoved(id: number): Promise<void> {
    await this.noteChanges({ added: [], removedReferenceIds: [id] });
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

  private addEntry(entry: GalleryEntry): void {
    this.removeEntry(entry.id);
    this.generation++;
    this.index.add(entry);
    this.typeCounts.set(entry.typeId, (this.typeCounts.get(entry.typeId) ?? 0) + 1);
  }

  private removeEntry(id: number): void {
    const typeId = this.index.typeOf(id);
    if (typeId === undefined) return;
    this.generation++;
    this.index.remove(id);
    this.typeCounts.set(typeId, this.typeCounts.get(typeId)! - 1);
  }

  private async sync(): Promise<void> {
    while (this.loading) await this.loading;
    const version = await this.references.version();
    if (version === this.loadedVersion) return;
    this.loading = this.reload(version).finally(() => (this.loading = undefined));
    await this.loading;
  }

  private async reload(version: string): Promise<void> {
    const rows = await this.references.listForIndex();
    const entries: GalleryEntry[] = [];
    let rewritten = false;
    for (const row of rows) {
      let entry = toEntry(row);
      if (!entry) {
        // Written with an older descriptor layout: recompute from the stored picture once.
        try {
          const bytes = await this.store.read(row.file_name);
          const { summary } = await this.describer.describe({
            bytes,
            limitInputPixels: STORED_PICTURE_PIXELS,
          });
          const descriptor = summary.descriptor;
          await this.references.setDescriptor(row.id, encodeDescriptor(descriptor));
          rewritten = true;
          entry = toEntry({ ...row, descriptor: encodeDescriptor(descriptor) })!;
        } catch (error) {
          this.log.warn({ referenceId: row.id, err: error }, 'gallery reference skipped');
          continue;
        }
      }
      entries.push(entry);
    }
    this.generation++;
    this.index.replaceAll(entries);
    this.typeCounts.clear();
    for (const { typeId } of entries)
      this.typeCounts.set(typeId, (this.typeCounts.get(typeId) ?? 0) + 1);
    this.refitTypeModel();
    this.pictures.clear();
    // Rewriting descriptors counts as a change of the gallery: the version after it is the one loaded.
    this.loadedVersion = rewritten ? await this.references.version() : version;
    await this.recalibrate();
  }

  private recalibrateIfChanged(): void {
    const change = Math.abs(this.index.size - this.calibratedSize);
    if (this.calibrating || change <= RECALIBRATE_CHANGE * Math.max(this.calibratedSize, 1)) return;
    this.calibrating = this.recalibrate().finally(() => (this.calibrating = undefined));
  }

  /** The type model over the index as it is (milliseconds for thousands of references). */
  private refitTypeModel(): void {
    const labelled: LabelledFeatures[] = [];
    for (let at = 0; at < this.index.size; at++) {
      const entry = this.index.entryAt(at)!;
      labelled.push({ typeId: entry.typeId, features: learnedFeatures(entry.descriptor) });
    }
    this.typeModel = fitTypeModel(labelled, MIN_CALIBRATION_REFERENCES);
  }

  /** Leave-one-out over an even sample of the references. */
  private async recalibrate(): Promise<void> {
    const size = this.index.size;
    const step = Math.max(1, Math.floor(size / CALIBRATION_SAMPLES));
    const samples: { typeId: number; evidence: Evidence }[] = [];
    for (let at = 0; at < size; at += step) {
      const entry = this.index.entryAt(at);
      if (!entry) break;
      const neighbours = this.index.nearest(entry.descriptor, NEIGHBOURS, entry.id);
      samples.push({ typeId: entry.typeId, evidence: { neighbours, typeCounts: this.typeCounts } });
      // One scan at a time: a large gallery's calibration never holds requests up for long.
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.calibration = calibrate(samples, DEFAULT_TEMPERATURE);
    this.calibratedSize = size;
  }
}

function toEntry(
  row: Pick<ReferenceRow, 'id' | 'type_id' | 'stone_id' | 'descriptor'>,
): GalleryEntry | undefined {
  const descriptor = decodeDescriptor(row.descriptor);
  if (!descriptor) return undefined;
  return { id: row.id, typeId: row.type_id, stoneId: row.stone_id ?? -1, descriptor };
}
