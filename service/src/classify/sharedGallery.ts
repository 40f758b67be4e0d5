import type { FastifyBaseLogger } from 'fastify';
import type { PictureStore } from '../pictures/store.js';
import type { GalleryChange, ReferenceRow, ReferencesRepository } from '../repos/references.js';
import { calibrate, type Calibration } from './calibration.js';
import { describeStoredPicture, type Describer } from './describer.js';
import { decodeDescriptor, encodeDescriptor, learnedFeatures } from './descriptor.js';
import { GalleryIndex, type GalleryEntry } from './gallery.js';
import { TYPE_SCORER } from './models.js';
import { NEIGHBOURS, type Evidence } from './scoring.js';
import type { LabelledFeatures, TypeScores } from './typeScorer.js';

/** References classified by the others to calibrate; enough for a stable fit, cheap at any size. */
const CALIBRATION_SAMPLES = 300;
/** Kernel width (squared distance) and similarity distance before the gallery can calibrate them. */
const DEFAULT_TEMPERATURE = 0.5;
const DEFAULT_SIMILAR_DISTANCE = 0.6;
/** Recalibrate once the gallery grew or shrank by this share since the last calibration. */
const RECALIBRATE_CHANGE = 0.1;

/**
 * The shared references in memory, in step with the database: the index is reloaded whenever the
 * gallery changed behind its back (another process, an import), follows the changes this process
 * makes, and keeps the type scores and the calibration fitted on its own references.
 */
export class SharedGallery {
  readonly index = new GalleryIndex();
  readonly typeCounts = new Map<number, number>();
  calibration: Calibration = { temperature: DEFAULT_TEMPERATURE };
  /** Refitted with every change of the index: a type's first shared references count at once. */
  typeScores: TypeScores | undefined;
  /** Raised by every change of the index, so that a search made before it is not used after. */
  generation = 0;
  private calibratedSize = 0;
  private calibrating: Promise<void> | undefined;
  private loadedVersion: string | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly references: ReferencesRepository,
    private readonly store: PictureStore,
    private readonly describer: Describer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Reloads the index when the database's gallery is not the one loaded. */
  async sync(): Promise<void> {
    while (this.loading) await this.loading;
    const version = await this.references.version();
    if (version === this.loadedVersion) return;
    this.loading = this.reload(version).finally(() => (this.loading = undefined));
    await this.loading;
  }

  /** The shared evidence for a picture's descriptor: its nearest references. */
  nearest(descriptor: Float32Array, excludeId?: number): Evidence {
    const neighbours = this.index.size ? this.index.nearest(descriptor, NEIGHBOURS, excludeId) : [];
    return { neighbours, typeCounts: this.typeCounts };
  }

  /** Distance within which two pictures show the same kind of stone (corroboration of users). */
  similarDistance(): number {
    return this.calibration.otherDistance ?? DEFAULT_SIMILAR_DISTANCE;
  }

  /** Follows what this process changed in the shared gallery. */
  async noteChanges(change: GalleryChange): Promise<void> {
    for (const id of change.removedReferenceIds) this.removeEntry(id);
    for (const row of change.added) {
      const entry = toEntry(row);
      if (entry) this.addEntry(entry);
    }
    if (change.added.length + change.removedReferenceIds.length === 0) return;
    this.generation++;
    this.refitTypeScores();
    this.loadedVersion = await this.references.version();
    this.recalibrateIfChanged();
  }

  async close(): Promise<void> {
    await this.calibrating;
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

  private async reload(version: string): Promise<void> {
    const rows = await this.references.listForIndex();
    const entries: GalleryEntry[] = [];
    let rewritten = false;
    for (const row of rows) {
      let entry = toEntry(row);
      if (!entry) {
        // Written by another layout or network: recompute from the stored picture once.
        try {
          const descriptor = await describeStoredPicture(this.describer, this.store, row.file_name);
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
    this.refitTypeScores();
    // Rewriting descriptors counts as a change of the gallery: the version after it is the one loaded.
    this.loadedVersion = rewritten ? await this.references.version() : version;
    await this.recalibrate();
  }

  private recalibrateIfChanged(): void {
    const change = Math.abs(this.index.size - this.calibratedSize);
    if (this.calibrating || change <= RECALIBRATE_CHANGE * Math.max(this.calibratedSize, 1)) return;
    this.calibrating = this.recalibrate().finally(() => (this.calibrating = undefined));
  }

  /** The type scores over the index as it is (milliseconds for thousands of references). */
  private refitTypeScores(): void {
    const labelled: LabelledFeatures[] = [];
    for (let at = 0; at < this.index.size; at++) {
      const entry = this.index.entryAt(at)!;
      labelled.push({ typeId: entry.typeId, features: learnedFeatures(entry.descriptor) });
    }
    this.typeScores = TYPE_SCORER.fit(labelled);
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
