import sharp, { type Metadata } from 'sharp';
import type { PictureFormat } from './store.js';

export class PictureError extends Error {
  override name = 'PictureError';
}

/** Strict standard Base64; a blank stands for a "+" that a client left unescaped in the form. */
export function decodeBase64Picture(text: string): Buffer {
  const compact =
    text.includes(' ') || text.includes('\r') || text.includes('\n')
      ? text.replace(/ /g, '+').replace(/[\r\n]/g, '')
      : text;
  if (compact === '') throw new PictureError('no picture was sent');
  const bytes = Buffer.from(compact, 'base64');
  if (!isStrictBase64(compact, bytes))
    throw new PictureError('the picture is not valid Base64 text');
  return bytes;
}

/**
 * Whether the bytes Node decoded are what the text encodes as strict standard Base64. Node's decoder
 * skips characters outside the alphabet (fewer bytes than the text's length promises) and also
 * takes the URL-safe "-" and "_"; the unused bits of the last group must be zero. Checked without
 * a scan in JavaScript or a second encoding of megabytes.
 */
function isStrictBase64(text: string, bytes: Buffer): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const firstPad = text.indexOf('=');
  if (firstPad >= 0 && firstPad < text.length - padding) return false;
  if (text.includes('-') || text.includes('_')) return false;
  if (bytes.length !== (text.length / 4) * 3 - padding) return false;
  return bytes.subarray(bytes.length - (3 - padding)).toString('base64') === text.slice(-4);
}

export function sniffFormat(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  return undefined;
}

export interface CheckedPicture {
  format: PictureFormat;
  width: number;
  height: number;
}

/**
 * Accepts only JPEG or PNG whose header declares at most maxPixels. Only the header is read, so a
 * decompression bomb is refused before any decoding; the pixel data itself is checked by the decode
 * that computes the descriptor (which fails on damaged data).
 */
export async function checkPicture(bytes: Buffer, maxPixels: number): Promise<CheckedPicture> {
  const format = sniffFormat(bytes);
  if (!format) throw new PictureError('the picture is neither JPEG nor PNG');
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError('the picture cannot be read');
  }
  const { width, height } = metadata;
  if (metadata.format !== format || !width || !height)
    throw new PictureError('the picture cannot be read');
  if (width * height > maxPixels) {
    throw new PictureError(`the picture is too large (${width} x ${height} pixels)`);
  }
  return { format, width, height };
}
