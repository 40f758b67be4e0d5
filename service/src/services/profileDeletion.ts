import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Recognition } from '../classify/recognition.js';
import type { Database } from '../db/schema.js';
import type { SpaceReserve } from '../pictures/reserve.js';
import type { PictureStore } from '../pictures/store.js';
import { ImagesRepository } from '../repos/images.js';
import { UsersRepository } from '../repos/users.js';
import { deletePicture } from './pictures.js';

export interface ProfileDeletion {
  pictures: number;
  /** Gallery references made from the user's pictures, now gone. */
  removedReferenceIds: number[];
  /** Stored files that could not be removed now; the start-up sweep removes them later. */
  filesLeft: number;
}

/**
 * Deletes a user with every picture: all rows in one transaction (nothing is deleted if it
 * fails), then tells the index, then removes the stored files. A file left behind belongs to no one any more and is swept at
 * the next start, as after a single picture's deletion.
 */
export async function deleteProfile(
  deps: {
    db: Kysely<Database>;
    store: PictureStore;
    reserve: SpaceReserve;
    recognition: Recognition;
    log: FastifyBaseLogger;
  },
  userId: number,
): Promise<ProfileDeletion> {
  const { files, removedReferenceIds } = await deps.reserve.whenFull(() =>
    deps.db.transaction().execute(async (trx) => {
      const pictures = await new ImagesRepository(trx).allOf(userId);
      const removed: number[] = [];
      for (const picture of pictures) {
        const reference = await deletePicture(trx, picture.id);
        if (reference) removed.push(reference.id);
      }
      await new UsersRepository(trx).delete(userId);
      return { files: pictures.map((p) => p.file_name), removedReferenceIds: removed };
    }),
  );
  // The index forgets the gallery references made from these pictures. The rows are gone
  // already: a failure here must not turn the answer into "not deleted".
  if (removedReferenceIds.length > 0)
    await deps.recognition
      .noteChanges({ added: [], removedReferenceIds })
      .catch((error: unknown) => deps.log.warn({ err: error, userId }, 'index not told'));
  let filesLeft = 0;
  for (const file of files) {
    try {
      await deps.store.remove(file);
    } catch (error) {
      filesLeft++;
      deps.log.warn({ err: error, userId }, 'picture file not removed');
    }
  }
  deps.reserve
    .ensure()
    .catch((error: unknown) => deps.log.warn({ err: error }, 'space reserve not restored'));
  return { pictures: files.length, removedReferenceIds, filesLeft };
}
