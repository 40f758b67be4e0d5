import { Media } from '@capacitor-community/media';
import type { PlatformKind } from '../device/definitions';
import type { GallerySaver } from './definitions';

const ALBUM = 'Petrolis';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

// Android needs an album to save into; iOS saves to the camera roll.
async function androidAlbum(): Promise<string | undefined> {
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM });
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
