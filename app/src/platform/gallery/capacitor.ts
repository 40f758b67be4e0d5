/*
 * Saves picture bytes to the phone's gallery through the Media plugin, handing them over as a
 * base64 data address. On Android the album is looked up before the save and created when absent.
 * A failure in any of these steps is answered with false, not thrown.
 */
import { Media } from '@capacitor-community/media';
import type { PlatformKind } from '../device/definitions';
import { toBase64 } from '../../util/bytes';
import type { GallerySaver } from './definitions';

const ALBUM = 'Petrolis';

// Android needs an album to save into; iOS saves to the camera roll.
async function androidAlbum(): Promise<string | undefined> {
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM });
  // The identifier is read from the album list, so the list is searched again after the creation.
  return find();
}

export function capacitorGallery(kind: Exclude<PlatformKind, 'web'>): GallerySaver {
  return {
    async saveImage(bytes) {
      try {
        const albumIdentifier = kind === 'android' ? await androidAlbum() : undefined;
        await Media.savePhoto({
          path: `data:image/jpeg;base64,${toBase64(bytes)}`,
          albumIdentifier,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
