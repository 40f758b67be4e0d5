/*
 * Takes or picks one picture through the Camera plugin and reads its bytes into memory before
 * handing it over. Failures are sorted by the plugin's error code: a cancellation becomes null, a
 * refused permission a PickerPermissionError, and anything else is rethrown unchanged.
 */
import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { PickerPermissionError, type PictureFile, type PicturePicker } from './definitions';

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);
const REFUSED = new Set<string>([
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
]);

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

async function toPictureFile(result: MediaResult): Promise<PictureFile> {
  const path = result.uri ?? result.webPath;
  if (!path || !result.webPath) throw new Error('The picker returned no file');
  const response = await fetch(result.webPath);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    size: bytes.length,
    // Repeated calls return the same array, so a caller that changes it changes what later reads
    // see.
    readBytes: async () => bytes,
  };
}

/** The camera plugin's current calls: takePhoto for the camera, chooseFromGallery for the album. */
export function capacitorPicker(): PicturePicker {
  return {
    async pick(source) {
      try {
        const result =
          source === 'camera'
            ? await Camera.takePhoto({ saveToGallery: false })
            : (
                await Camera.chooseFromGallery({
                  mediaType: MediaTypeSelection.Photo,
                  allowMultipleSelection: false,
                  limit: 1,
                })
              ).results[0];
        // A gallery answer with no results counts as a cancellation.
        return result ? await toPictureFile(result) : null;
      } catch (error) {
        const code = errorCode(error);
        if (CANCELLED.has(code)) return null;
        if (REFUSED.has(code))
          throw new PickerPermissionError(error instanceof Error ? error.message : code);
        throw error;
      }
    },
  };
}
