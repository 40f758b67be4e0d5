import fs from 'node:fs/promises';
import { DESCRIPTOR_LENGTH } from './descriptor.js';
import {
  grownCapacity,
  sharedArrays,
  type GalleryArrays,
  type GallerySnapshot,
} from './gallery.js';

/**
 * The shared references as a file (their ids, types, stones, then the descriptors, in the order of
 * the index), so that a start reads one file instead of every row of the database. Its checksum
 * and the gallery's sequence number it stands for are kept by IndexFiles.
 */

/** Bytes written or read per call: the event loop turns between them. */
const CHUNK = 16 << 20;

function partsOf({ ids, types, stones, vectors }: GalleryArrays, count: number): Uint8Array[] {
  const bytes = (array: Int32Array | Float32Array, length: number) =>
    new Uint8Array(array.buffer, array.byteOffset, length * 4);
  return [
    bytes(ids, count),
    bytes(types, count),
    bytes(stones, count),
    bytes(vectors, count * DESCRIPTOR_LENGTH),
  ];
}

export function snapshotBytes(count: number): number {
  return count * (3 + DESCRIPTOR_LENGTH) * 4;
}

/** Writes a snapshot's references to a new file. */
export async function writeReferences(snapshot: GallerySnapshot, path: string): Promise<void> {
  const file = await fs.open(path, 'wx', 0o600);
  try {
    let position = 0;
    for (const part of partsOf(snapshot, snapshot.count))
      for (let at = 0; at < part.length; at += CHUNK) {
        const chunk = part.subarray(at, at + CHUNK);
        await file.write(chunk, 0, chunk.length, position);
        position += chunk.length;
      }
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * Reads a file of references into shared arrays with a quarter more room (for the additions to
 * come); the caller has checked the file's checksum.
 */
export async function readReferences(
  path: string,
): Promise<{ arrays: GalleryArrays; count: number }> {
  const file = await fs.open(path, 'r');
  try {
    const count = (await file.stat()).size / snapshotBytes(1);
    if (!Number.isInteger(count))
      throw new Error('the references file does not hold whole references');
    const arrays = sharedArrays(grownCapacity(count));
    let position = 0;
    for (const part of partsOf(arrays, count))
      for (let at = 0; at < part.length; at += CHUNK) {
        const chunk = part.subarray(at, at + CHUNK);
        const { bytesRead } = await file.read(chunk, 0, chunk.length, position);
        if (bytesRead !== chunk.length) throw new Error('the references file is cut short');
        position += chunk.length;
      }
    return { arrays, count };
  } finally {
    await file.close();
  }
}
