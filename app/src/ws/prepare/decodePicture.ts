// Recognises the picture format from the content, checks the stored size against the pixel
// limit before anything is decoded, and decodes with the picture's metadata.
import { DecodeFailure, withDecodedJpeg, withDecodedPng } from './codecs';
import { exifTiffBlock, readOrientation } from './exif';
import { isJpeg, readJpegStructure, type JpegStructure } from './jpegStructure';
import type { Picture } from './pixels';
import { decodeJpegOnPlatform, platformDecodesJpeg } from './platformJpeg';
import { isPng, readPngStructure } from './pngStructure';
import type { YCbCrPicture } from './ycbcr';

/** Larger pictures are refused: their pixels alone would take 300 MB and more. */
export const MAX_PIXELS = 100_000_000;

export interface SourcePicture {
  /** As stored in the file, before the orientation is applied. */
  picture: Picture | YCbCrPicture;
  /** The EXIF orientation entry, undefined when there is none. */
  orientation: number | undefined;
  /** The raw APP1 metadata blocks (payloads), in file order. */
  app1: Uint8Array[];
  /** Which decoder read the pixels. */
  decodedBy: 'the platform' | 'libjpeg-turbo' | 'the PNG codec';
}

const NOT_A_PICTURE =
  'The file is not a picture the app can read (JPEG or PNG, or a format this device opens, such as WebP).';
const DAMAGED = 'The picture is damaged and cannot be read.';

function checkSize(width: number, height: number): void {
  if (width === 0 || height === 0) throw new Error(DAMAGED);
  if (width * height > MAX_PIXELS) {
    throw new Error(
      `The picture is too large (${width} x ${height} pixels); at most ${MAX_PIXELS / 1_000_000} megapixels can be sent.`,
    );
  }
}

function structureOf<T>(read: () => T): T {
  try {
    return read();
  } catch {
    throw new Error(DAMAGED);
  }
}

function explainDecodeFailure(error: unknown): never {
  throw error instanceof DecodeFailure ? new Error(DAMAGED) : error;
}

/** The platform's pixels, or undefined where it cannot give them and the codec decodes instead. */
async function platformPixels(
  bytes: Uint8Array,
  { width, height, components }: JpegStructure,
): Promise<Picture | YCbCrPicture | undefined> {
  if (!platformDecodesJpeg()) return undefined;
  try {
    return await decodeJpegOnPlatform(bytes, width, height, components);
  } catch {
    return undefined; // the codec decides whether the picture is damaged
  }
}

async function readJpeg<T>(bytes: Uint8Array, consume: (source: SourcePicture) => T): Promise<T> {
  const structure = structureOf(() => readJpegStructure(bytes));
  if (!structure.complete)
    throw new Error('The picture is incomplete: the JPEG file ends too early.');
  checkSize(structure.width, structure.height);
  const exif = structure.app1.map(exifTiffBlock).find((block) => block !== undefined);
  const orientation = exif && readOrientation(exif);
  const decoded = await platformPixels(bytes, structure);
  if (decoded)
    return consume({
      picture: decoded,
      orientation,
      app1: structure.app1,
      decodedBy: 'the platform',
    });
  return withDecodedJpeg(bytes, (picture) =>
    consume({ picture, orientation, app1: structure.app1, decodedBy: 'libjpeg-turbo' }),
  ).catch(explainDecodeFailure);
}

function readPng<T>(bytes: Uint8Array, consume: (source: SourcePicture) => T): Promise<T> {
  const structure = structureOf(() => readPngStructure(bytes));
  checkSize(structure.width, structure.height);
  return withDecodedPng(bytes, (picture) =>
    consume({ picture, orientation: structure.orientation, app1: [], decodedBy: 'the PNG codec' }),
  ).catch(explainDecodeFailure);
}

/**
 * Any other format the platform itself decodes (WebP, and HEIC where the device reads it): the
 * browser applies the orientation, and the metadata is not carried over.
 */
async function readWithPlatform<T>(
  bytes: Uint8Array,
  consume: (source: SourcePicture) => T,
): Promise<T> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function')
    throw new Error(NOT_A_PICTURE);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
      imageOrientation: 'from-image',
    });
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  try {
    const { width, height } = bitmap;
    checkSize(width, height);
    const context = new OffscreenCanvas(width, height).getContext('2d');
    if (!context) throw new Error(NOT_A_PICTURE);
    context.drawImage(bitmap, 0, 0);
    const rgba = context.getImageData(0, 0, width, height).data;
    const data = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
    return consume({
      picture: { width, height, channels: 4, data },
      orientation: undefined,
      app1: [],
      decodedBy: 'the platform',
    });
  } finally {
    bitmap.close();
  }
}

/**
 * Decodes `bytes` and hands the picture to `consume`; its pixels are valid only during `consume`.
 * Rejects with a message for the user when the content is no readable picture or too large.
 */
export async function readPicture<T>(
  bytes: Uint8Array,
  consume: (source: SourcePicture) => T,
): Promise<T> {
  if (isJpeg(bytes)) return readJpeg(bytes, consume);
  if (isPng(bytes)) return readPng(bytes, consume);
  return readWithPlatform(bytes, consume);
}
