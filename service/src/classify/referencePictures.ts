import type { PictureRow, ReferencesRepository } from '../repos/references.js';
import type { SharedGallery } from './sharedGallery.js';

/** The imported specimens and use cases shown with an answer, kept per stone until the gallery changes. */
export class ReferencePictures {
  private readonly byStone = new Map<number, PictureRow[]>();
  private validFor = -1;

  constructor(
    private readonly references: ReferencesRepository,
    private readonly gallery: SharedGallery,
  ) {}

  /** At most perStone pictures of each of these stones. */
  async of(stoneIds: number[], perStone: number): Promise<PictureRow[]> {
    await this.gallery.sync();
    if (this.validFor !== this.gallery.generation) {
      this.byStone.clear();
      this.validFor = this.gallery.generation;
    }
    // What is found is kept aside: another call may empty the cache while these rows are read.
    const found = new Map(stoneIds.map((id) => [id, this.byStone.get(id)]));
    const missing = stoneIds.filter((id) => found.get(id) === undefined);
    if (missing.length > 0) {
      const readFor = this.validFor;
      const rows = await this.references.importedPictures(missing, perStone);
      for (const id of missing) found.set(id, []);
      for (const row of rows) found.get(row.stone_id)!.push(row);
      if (readFor === this.validFor) for (const id of missing) this.byStone.set(id, found.get(id)!);
    }
    return stoneIds.flatMap((id) => found.get(id)!.slice(0, perStone));
  }
}
