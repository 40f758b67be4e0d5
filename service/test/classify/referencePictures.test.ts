/*
 * Checks that answers stay complete when the cache behind them goes out of date during a read. The
 * fake repository holds back its rows until the test releases them in request order, and raising
 * the gallery's generation marks the change. Stone 1 is read first so that a later request can mix
 * a cached stone with one still to be read.
 */
import { describe, expect, it } from 'vitest';
import { ReferencePictures } from '../../src/classify/referencePictures.js';
import type { SharedGallery } from '../../src/classify/sharedGallery.js';
import type { PictureRow, ReferencesRepository } from '../../src/repos/references.js';

describe('the pictures offered for stones', () => {
  it('are answered for every stone when the gallery changes while they are read', async () => {
    // Reads that finish when told, as on a pool of connections where they overlap.
    const pending: (() => void)[] = [];
    const references = {
      importedPictures: (ids: number[]) =>
        new Promise<PictureRow[]>((resolve) =>
          pending.push(() => resolve(ids.map((id) => ({ stone_id: id }) as PictureRow))),
        ),
    } as unknown as ReferencesRepository;
    const gallery = { generation: 0, sync: async () => {} } as unknown as SharedGallery;
    const pictures = new ReferencePictures(references, gallery);
    // Ten microtask turns let the pending awaits run on to their repository call, without which
    // pending.shift() would find nothing to release.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };

    const first = pictures.of([1], 4);
    await settle();
    pending.shift()!();
    expect((await first).map((p) => p.stone_id)).toEqual([1]);

    const reading = pictures.of([1, 2], 4);
    await settle();
    // The gallery changes, and another answer finds the cache out of date while the first reads.
    (gallery as { generation: number }).generation++;
    const other = pictures.of([3], 4);
    await settle();
    pending.shift()!();
    pending.shift()!();
    expect((await reading).map((p) => p.stone_id)).toEqual([1, 2]);
    expect((await other).map((p) => p.stone_id)).toEqual([3]);
  });
});
