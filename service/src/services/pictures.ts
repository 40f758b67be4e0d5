import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { CatalogueStone } from '../catalogue/index.js';
import type { Database } from '../db/schema.js';
import { ImagesRepository, type ImageRow } from '../repos/images.js';
import {
  ReferencesRepository,
  type GalleryChange,
  type ReferenceRow,
} from '../repos/references.js';
import type { SpaceReserve } from '../pictures/reserve.js';
import type { PictureStore } from '../pictures/store.js';
import { learnFromSelection } from '../gallery/learning.js';

/**
 * The writes that change a user's pictures. Each runs inside the caller's transaction, so the use
 * case decides what else belongs to the same unit of work and nothing here is written half.
 */

/**
 * Records the user's choice as the picture's final stone, with what it teaches (see learning);
 * `similarWithin` is the distance within which two pictures show the same kind of stone.
 */
export async function recordSelection(
  trx: Transaction<Database>,
  image: ImageRow,
  stone: CatalogueStone,
  now: number,
  similarWithin: number,
): Promise<GalleryChange> {
  // Every change of the gallery takes its state row; taken first, it orders concurrent selections
  // (their pictures, confirmations and references) one after the other instead of into a deadlock.
  await new ReferencesRepository(trx).lockGallery();
  await new ImagesRepository(trx).setFinalStone(image.id, stone.id);
  return learnFromSelection(trx, image, stone, similarWithin, now);
}

/** Removes a picture's row and its gallery reference; answers the reference that was removed. */
export async function deletePicture(
  trx: Transaction<Database>,
  imageId: number,
): Promise<ReferenceRow | undefined> {
  const references = new ReferencesRepository(trx);
  const reference = await references.findByImage(imageId);
  await references.deleteByImage(imageId);
  await new ImagesRepository(trx).delete(imageId);
  return reference;
}

/**
 * Deletes a picture for good: its rows first, then its file. A crash in between leaves only a file
 * without a row, which the start-up sweep removes; a full disk is met with the space reserve.
 */
export async function deleteStoredPicture(
  deps: {
    db: Kysely<Database>;
    store: PictureStore;
    reserve: SpaceReserve;
    log: FastifyBaseLogger;
  },
  image: ImageRow,
): Promise<ReferenceRow | undefined> {
  const reference = await deps.reserve.whenFull(() =>
    deps.db.transaction().execute((trx) => deletePicture(trx, image.id)),
  );
  try {
    await deps.store.remove(image.file_name);
  } catch (error) {
    // The row is gone, so the picture is no one's any more; the next start removes the file.
    deps.log.warn({ err: error, imageId: image.id }, 'picture file not removed');
  }
  deps.reserve
    .ensure()
    .catch((error: unknown) => deps.log.warn({ err: error }, 'space reserve not restored'));
  return reference;
}
