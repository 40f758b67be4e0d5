// Reads the orientation entry (tag 274) from the first directory of an EXIF TIFF block.
const ORIENTATION_TAG = 274;
const TYPE_SHORT = 3;

/** The TIFF block behind the "Exif\0\0" signature of an APP1 segment, or undefined if it is no EXIF block. */
export function exifTiffBlock(app1Payload: Uint8Array): Uint8Array | undefined {
  const signature = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  if (app1Payload.length < signature.length) return undefined;
  for (let i = 0; i < signature.length; i++) if (app1Payload[i] !== signature[i]) return undefined;
  return app1Payload.subarray(signature.length);
}

/** The orientation value of a TIFF block (either byte order), or undefined when it has no such entry. */
export function readOrientation(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined; // "II" or "MM"
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return undefined;
  const entries = view.getUint16(directory, little);
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== TYPE_SHORT) return undefined;
    return view.getUint16(entry + 8, little);
  }
  return undefined;
}
