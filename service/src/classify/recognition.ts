import type { FastifyBaseLogger } from 'fastify';
import type { PictureRow, ReferencesRepository } from '../repos/references.js';
import type { PictureStore } from '../pictures/store.js';
import { PictureError } from '../pictures/validate.js';
import { classify, type Classification } from './classifier.js';
import { decodeDescriptor, encodeDescriptor, type PictureSummary } from './descriptor.js';
import type { Describer } from './describer.js';
import { GalleryIndex } from './gallery.js';
import { stoneById } from './catalogue.js';

/** Pictures stored by the service itself may be larger than what a request may send (imports). */
const STORED_PICTURE_PIXELS = 100_000_000;

/**
 * Classification against the reference gallery. The in-memory index follows the database: it is
 * reloaded whenever the gallery changed behind its back (another process, an import).
 */
export class Recognition {
  private readonly index = new GalleryIndex();
  private loadedVersion: string | undefined;
  private loading: Promise<void> | undefined;
  /** Imported pictures per stone, valid for loadedVersion. */
  private pictures = new Map<number, PictureRow[]>();

  constructor(
    private readonly references: ReferencesRepository,
    private readonly store: PictureStore,
    private readonly describer: Describer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Describes a picture sent by a client; damaged pixel data is a PictureError. */
  async describe(bytes: Buffer, maxPixels: number): Promise<PictureSummary> {
    try {
      return await this.describer.describe(bytes, maxPixels);
    } catch (error) {
      throw new PictureError(`the picture data cannot be decoded (${(error as Error).message})`);
    }
  }

  async describeStored(fileName: string): Promise<PictureSummary> {
    return this.describer.describe(await this.store.read(fileName), STORED_PICTURE_PIXELS);
  }

  close(): Promise<void> {
    return this.describer.close();
  }

  async classify(summary: PictureSummary, excludeReferenceId?: number): Promise<Classification> {
    await this.sync();
    return classify(summary, this.index, excludeReferenceId);
  }

  /** Adds or replaces a reference in the index after it was written to the database. */
  async noteAdded(id: number, stoneId: number, descriptor: Float32Array): Promise<void> {
    this.index.add({ id, typeId: stoneById(stoneId)!.type, stoneId, descriptor });
    this.pictures.clear();
    this.loadedVersion = await this.references.version();
  }

  async noteRemoved(id: number): Promise<void> {
    this.index.remove(id);
    this.pictures.clear();
    this.loadedVersion = await this.references.version();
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

  private async sync(): Promise<void> {
    while (this.loading) await this.loading;
    const version = await this.references.version();
    if (version === this.loadedVersion) return;
    this.loading = this.reload(version).finally(() => (this.loading = undefined));
    await this.loading;
  }

  private async reload(version: string): Promise<void> {
    const rows = await this.references.listForIndex();
    const entries = [];
    for (const row of rows) {
      let descriptor = decodeDescriptor(row.descriptor);
      if (!descriptor) {
        // Written with an older descriptor layout: recompute from the stored picture once.
        try {
          descriptor = (await this.describeStored(row.file_name)).descriptor;
          await this.references.setDescriptor(row.id, encodeDescriptor(descriptor));
        } catch (error) {
          this.log.warn({ referenceId: row.id, err: error }, 'gallery reference skipped');
          continue;
        }
      }
      entries.push({
        id: row.id,
        typeId: row.type_id,
        stoneId: row.stone_id ?? -1,
        descriptor,
      });
    }
    this.index.replaceAll(entries);
    this.pictures.clear();
    this.loadedVersion = version;
  }
}
