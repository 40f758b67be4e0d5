// Small generated pictures for the preparation tests.
import sharp from 'sharp';
import { withApp1Segments } from '../../../src/ws/prepare/jpegStructure';

export type Rgb = [number, number, number];

export const RED: Rgb = [255, 0, 0];
export const GREEN: Rgb = [0, 255, 0];
export const BLUE: Rgb = [0, 0, 255];
export const WHITE: Rgb = [255, 255, 255];

/**
 * Pixels are packed row by row, three bytes each with no padding, because sharp is told only the
 * size and `channels: 3`. In a picture 4 wide, pixel (1, 2) starts at byte (2 * 4 + 1) * 3 = 27.
 */
function rawRgb(width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(colour(x, y), (y * width + x) * 3);
  }
  return raw;
}

/** Red, green, blue and white quadrants (top-left, top-right, bottom-left, bottom-right). */
export function quadrants(width: number, height: number): (x: number, y: number) => Rgb {
  return (x, y) => {
    // Comparing with the exact half puts the middle column of an odd width on the left: at width
    // 3, columns 0 and 1 are left and column 2 is right.
    const right = x >= width / 2;
    if (y < height / 2) return right ? GREEN : RED;
    return right ? WHITE : BLUE;
  };
}

export async function jpeg(
  width: number,
  height: number,
  options: {
    colour?: (x: number, y: number) => Rgb;
    app1?: Uint8Array[];
    grey?: boolean;
    progressive?: boolean;
  } = {},
): Promise<Uint8Array> {
  const { colour = () => [128, 100, 80], app1 = [], grey = false, progressive = false } = options;
  let image = sharp(rawRgb(width, height, colour), { raw: { width, height, channels: 3 } });
  if (grey) image = image.toColourspace('b-w'); // one component, as grey JPEGs are stored
  const encoded = await image
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4', progressive })
    .toBuffer();
  // The APP1 blocks go in after encoding, so their bytes reach the test input exactly as the
  // caller gave them.
  return withApp1Segments(new Uint8Array(encoded), app1);
}

export async function png(
  width: number,
  height: number,
  colour: (x: number, y: number) => Rgb,
): Promise<Uint8Array> {
  // The added alpha channel makes the stored PNG four-channel, so a reader has to drop it to get
  // back to RGB.
  const encoded = await sharp(rawRgb(width, height, colour), {
    raw: { width, height, channels: 3 },
  })
    .ensureAlpha(0.5)
    .png()
    .toBuffer();
  return new Uint8Array(encoded);
}

/** An EXIF APP1 payload whose first directory holds a Make entry and, if given, the orientation. */
export function exifApp1(
  orientation: number | undefined,
  byteOrder: 'II' | 'MM' = 'II',
): Uint8Array {
  const little = byteOrder === 'II';
  const entries: [tag: number, type: number, count: number, value: number][] = [
    [0x010f, 2, 4, 0x54657374],
  ];
  if (orientation !== undefined) entries.push([0x0112, 3, 1, orientation]);
  // Header, entry count, 12 bytes per entry, and the offset of a next directory, left at zero to
  // end the list: 26 bytes with one entry, 38 with two.
  const tiff = new DataView(new ArrayBuffer(8 + 2 + entries.length * 12 + 4));
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, entries.length, little);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    tiff.setUint16(at, tag, little);
    tiff.setUint16(at + 2, type, little);
    tiff.setUint32(at + 4, count, little);
    // A 16-bit value fills the first two bytes of the four-byte field in either byte order; a
    // 32-bit write would misplace it under 'MM'. The text entry is a byte sequence, so it is
    // written the same way for both orders.
    if (type === 3) tiff.setUint16(at + 8, value, little);
    else tiff.setUint32(at + 8, value);
  });
  const payload = new Uint8Array(6 + tiff.byteLength);
  payload.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  payload.set(new Uint8Array(tiff.buffer), 6);
  return payload;
}

export const XMP_APP1 = new TextEncoder().encode(
  'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"/>',
);

/** Decoded RGB pixels of a prepared picture, read by an independent decoder. */
export async function pixelsOf(
  jpegBytes: Uint8Array,
): Promise<{ width: number; height: number; at(x: number, y: number): Rgb }> {
  const { data, info } = await sharp(jpegBytes).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/** The marker segments before the scan: marker and payload. */
export function segmentsOf(jpegBytes: Uint8Array): { marker: number; payload: Uint8Array }[] {
  const segments: { marker: number; payload: Uint8Array }[] = [];
  // Starts past the two-byte start marker. The stored length counts its own two bytes: a segment
  // at 2 with length 16 has its payload in bytes 6 to 19, and the next marker at 20.
  for (let pos = 2; pos + 4 <= jpegBytes.length;) {
    const marker = jpegBytes[pos + 1]!;
    const length = (jpegBytes[pos + 2]! << 8) | jpegBytes[pos + 3]!;
    segments.push({ marker, payload: jpegBytes.subarray(pos + 4, pos + 2 + length) });
    // Coded data follows the scan header without length fields, so walking on would misread it.
    if (marker === 0xda) break;
    pos += 2 + length;
  }
  return segments;
}
