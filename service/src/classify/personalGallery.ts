import type { FastifyBaseLogger } from 'fastify';
import type { PictureStore } from '../pictures/store.js';
import type { ConfirmationsRepository } from '../repos/confirmations.js';
import { describeStoredPicture, type Describer } from './describer.js';
import { decodeDescriptor, encodeDescriptor } from './descriptor.js';
import { nearestOf, type GalleryEntry } from './gallery.js';
import { NEIGHBOURS, type Evidence } from './scoring.js';

/** A user's own confirmed pictures that are not shared (yet): evidence for that user alone. */
export class PersonalGallery {
  constructor(
    private readonly confirmations: ConfirmationsRepository,
    private readonly store: PictureStore,
    private readonly describer: Describer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The user's nearest own pictures to a descriptor; undefined when they have none. */
  async evidence(
    userId: number,
    descriptor: Float32Array,
    excludeImageId?: number,
  ): Promise<Evidence | undefined> {
    const rows = await this.confirmations.personal(userId);
    const entries: GalleryEntry[] = [];
    const typeCounts = new Map<number, number>();
    for (const row of rows) {
      if (row.image_id === excludeImageId) continue;
      const own =
        decodeDescriptor(row.descriptor) ?? (await this.redescribe(row.image_id, row.file_name));
      if (!own) continue;
      entries.push({
        id: -row.image_id,
        typeId: row.type_id,
        stoneId: row.stone_id,
        descriptor: own,
      });
      typeCounts.set(row.type_id, (typeCounts.get(row.type_id) ?? 0) + 1);
    }
    if (entries.length === 0) return undefined;
    return { neighbours: nearestOf(entries, descriptor, NEIGHBOURS), typeCounts };
  }

  /** A confirmed picture described by another layout or network, described again from its file. */
  private async redescribe(imageId: number, fileName: string): Promise<Float32Array | undefined> {
    try {
      const descriptor = await describeStoredPicture(this.describer, this.store, fileName);
      await this.confirmations.refreshDescriptor(imageId, encodeDescriptor(descriptor));
      return descriptor;
    } catch (error) {
      this.log.warn({ imageId, err: error }, 'confirmed picture skipped');
      return undefined;
    }
  }
}
