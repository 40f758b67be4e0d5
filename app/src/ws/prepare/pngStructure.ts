// Reads a PNG's stored size and its EXIF chunk from the chunk headers, before any decoding.
import { readOrientation } from './exif';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface PngStructure {
  width: number;
  height: number;
  /** Orientation from an eXIf chunk, if there is one with that entry. */
  orientation: number | undefined;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= SIGNATURE.length && SIGNATURE.every((b, i) => bytes[i] === b);
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** Throws when the first chunk is not a well-formed IHDR. */
export function readPngStructure(bytes: Uint8Array): PngStructure {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 33 || chunkType(bytes, 12) !== 'IHDR')
    throw new Error('PNG without header chunk');
  const result: PngStructure = {
    width: view.getUint32(16),
    height: view.getUint32(20),
    orientation: undefined,
  };
  // Chunk: 4-byte length, 4-byte type, data, 4-byte checksum.
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = chunkType(bytes, at + 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'eXIf' && at + 8 + length <= bytes.length) {
      result.orientation = readOrientation(bytes.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  return result;
}
