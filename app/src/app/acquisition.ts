// Picture acquisition: the camera or album picker, the gallery copy of a camera photo, and
// the prepared square that stands for a picture while it is analysed.
import { platform } from '../platform';
import type { PictureFile, PicturePicker } from '../platform';
import { errorText } from '../util/errorText';
import { log } from '../util/log';

/** The home page fields and operations picking a picture works with. */
export interface AcquisitionPage {
  _picker: PicturePicker;
  _image: PictureFile | undefined;
  _predictionDone: boolean;
  _resultsPresent: boolean;
  _saveImage(bytes: Uint8Array): Promise<void>;
}

/** Opens the camera or the album; true when a picture was picked (it then awaits analysis). */
export async function pickPicture(page: AcquisitionPage, camera: boolean): Promise<boolean> {
  let picked: PictureFile | null = null;
  try {
    picked = await page._picker.pick(camera ? 'camera' : 'album');
  } catch (error) {
    log(error instanceof Error ? `Exception: ${error.message}` : `Error: ${String(error)}`);
  }
  if (!picked) {
    log('pickedFile is null');
    page._predictionDone = true;
    return false;
  }
  if (camera) {
    void picked.readBytes().then(
      (bytes) => page._saveImage(bytes),
      (error: unknown) => log(`Exception: ${errorText(error)}`),
    );
  } else {
    log(`>>> Image selected: ${picked.name}`);
    log(`image path: ${picked.path}`);
    log(`image length: ${picked.size}`);
    log(`image resolveSymbolicLinksSync: ${picked.path}`);
    log(`image stat: size ${picked.size}, modified ${picked.lastModified ?? 'unknown'}`);
  }
  page._image = picked;
  page._predictionDone = false;
  // The results held belong to the earlier picture: they are put away (title, floating
  // button), so nothing on screen passes them off as this one's.
  page._resultsPresent = false;
  return true;
}

/** Copies a camera photo to the phone's gallery; a failure reaches only the console. */
export async function saveToGallery(bytes: Uint8Array): Promise<void> {
  try {
    await platform().gallery.saveImage(new Uint8Array(bytes));
  } catch (error) {
    log(`Exception: ${errorText(error)}`);
  }
}

/** The prepared square of the picture under analysis, as an address the waiting view shows. */
export class PreparedPicture {
  private address: string | undefined;

  get url(): string | undefined {
    return this.address;
  }

  show(jpeg: Uint8Array): void {
    this.forget();
    this.address = URL.createObjectURL(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
  }

  forget(): void {
    if (this.address) URL.revokeObjectURL(this.address);
    this.address = undefined;
  }
}
