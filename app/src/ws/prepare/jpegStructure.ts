// Walks the marker segments of a JPEG file without decoding it: the frame header gives the
// stored size (for the pixel limit), the APP1 blocks carry the metadata, and the walk
// through the entropy-coded data tells a complete file from a truncated one.

export interface JpegStructure {
  width: number;
  height: number;
  /** Colour components of the frame: 1 for grey, 3 for YCbCr. */
  components: number;
  /** Payloads of the APP1 segments, in file order, without marker and length. */
  app1: Uint8Array[];
  /** The end-of-image marker was found. */
  complete: boolean;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

function isFrameMarker(marker: number): boolean {
  // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** Position of the next marker after entropy-coded data starting at `from`, or -1. */
function skipEntropyData(bytes: Uint8Array, from: number): number {
  let pos = from;
  for (;;) {
    pos = bytes.indexOf(0xff, pos);
    if (pos < 0 || pos + 1 >= bytes.length) return -1;
    const next = bytes[pos + 1]!;
    // Stuffed zero, restart markers and fill bytes belong to the scan.
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff)
      pos += next === 0xff ? 1 : 2;
    else return pos;
  }
}

/** Throws when the marker structure is broken; `complete` is false when the file ends early. */
export function readJpegStructure(bytes: Uint8Array): JpegStructure {
  const result: JpegStructure = { width: 0, height: 0, components: 0, app1: [], complete: false };
  let frameSeen = false;
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) throw new Error('broken JPEG marker structure');
    while (bytes[pos] === 0xff) pos++;
    if (pos >= bytes.length) break;
    const marker = bytes[pos++]!;
    if (marker === EOI) {
      result.complete = frameSeen;
      break;
    }
    if (isStandalone(marker)) continue;
    if (pos + 2 > bytes.length) break;
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    if (length < 2) throw new Error('broken JPEG segment length');
    const end = pos + length;
    if (end > bytes.length) break;
    const payload = bytes.subarray(pos + 2, end);
    if (marker === APP1) result.app1.push(payload);
    if (isFrameMarker(marker) && payload.length >= 6) {
      frameSeen = true;
      result.height = (payload[1]! << 8) | payload[2]!;
      result.width = (payload[3]! << 8) | payload[4]!;
      result.components = payload[5]!;
    }
    pos = end;
    if (marker === SOS) {
      pos = skipEntropyData(bytes, pos);
      if (pos < 0) break;
    }
  }
  return result;
}

/** A copy of `jpeg` with the given APP1 payloads written right after its JFIF (APP0) segment. */
export function withApp1Segments(jpeg: Uint8Array, payloads: readonly Uint8Array[]): Uint8Array {
  if (payloads.length === 0) return jpeg;
  let insertAt = 2;
  if (jpeg[2] === 0xff && jpeg[3] === APP0) insertAt = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
  const extra = payloads.reduce((sum, p) => sum + 4 + p.length, 0);
  const out = new Uint8Array(jpeg.length + extra);
  out.set(jpeg.subarray(0, insertAt), 0);
  let pos = insertAt;
  for (const payload of payloads) {
    const length = payload.length + 2;
    out[pos] = 0xff;
    out[pos + 1] = APP1;
    out[pos + 2] = length >> 8;
    out[pos + 3] = length & 0xff;
    out.set(payload, pos + 4);
    pos += 4 + payload.length;
  }
  out.set(jpeg.subarray(insertAt), pos);
  return out;
}
