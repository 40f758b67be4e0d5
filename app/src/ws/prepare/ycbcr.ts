// Colour pictures as a JPEG stores them, a full-size luma plane and two chroma planes that may
// be halved across and down, and the RGB pixels libjpeg-turbo would make of them. libjpeg-turbo
// is the reference: by default it upsamples chroma with its "fancy" triangle filter and converts
// with fixed-point tables; the same arithmetic is repeated here, but only at the pixels wanted.
import type { NearestSampling, Picture } from './pixels';

export interface Plane {
  readonly data: Uint8Array;
  /** Where row y starts: `offset + y * stride`. */
  readonly offset: number;
  readonly stride: number;
}

export interface YCbCrPicture {
  readonly width: number;
  readonly height: number;
  /** 4:2:0 halves the chroma planes across and down, 4:2:2 across only, 4:4:4 not at all. */
  readonly subsampling: '4:4:4' | '4:2:2' | '4:2:0';
  readonly y: Plane;
  readonly cb: Plane;
  readonly cr: Plane;
}

const SCALE_BITS = 16;
const ONE_HALF = 1 << (SCALE_BITS - 1);
const fix = (x: number) => Math.trunc(x * (1 << SCALE_BITS) + 0.5);

// The same tables as libjpeg's YCbCr to RGB conversion, indexed by the chroma sample.
const crToR = new Int32Array(256);
const cbToB = new Int32Array(256);
const crToG = new Int32Array(256);
const cbToG = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  crToR[i] = (fix(1.402) * x + ONE_HALF) >> SCALE_BITS;
  cbToB[i] = (fix(1.772) * x + ONE_HALF) >> SCALE_BITS;
  crToG[i] = -fix(0.71414) * x;
  cbToG[i] = -fix(0.34414) * x + ONE_HALF;
}

/**
 * How libjpeg-turbo upsamples chroma, as weights on four chroma samples: each full-size pixel
 * takes 9/16 of its nearest sample, 3/16 of the next nearest across and of the next nearest
 * above or below, and 1/16 of the diagonal one, edge rows and columns repeated, with a rounding
 * that alternates across. Halved across only, it is 3/4 and 1/4 across (the one row counted
 * as both); planes two samples wide or less, and full planes, are repeated. Every case is thus
 * the one sum `(9 near + 3 across + 3 other row + diagonal + rounding) >> 4`.
 */
interface Upsampling {
  /** Per full-size column: the nearest chroma column, the next one across, the rounding. */
  readonly near: Int32Array;
  readonly across: Int32Array;
  readonly rounding: Int32Array;
  /** Per full-size row: the nearest chroma row and the next nearest. */
  readonly nearRow: Int32Array;
  readonly otherRow: Int32Array;
}

function upsampling({ width, height, subsampling }: YCbCrPicture): Upsampling {
  const halfAcross = subsampling !== '4:4:4';
  const halfDown = subsampling === '4:2:0';
  const columns = halfAcross ? (width + 1) >> 1 : width;
  const rows = halfDown ? (height + 1) >> 1 : height;
  const filtered = halfAcross && columns > 2;
  const near = new Int32Array(width);
  const across = new Int32Array(width);
  const rounding = new Int32Array(width).fill(8);
  for (let x = 0; x < width; x++) {
    const column = halfAcross ? x >> 1 : x;
    const odd = (x & 1) === 1;
    near[x] = column;
    across[x] = filtered ? Math.min(Math.max(column + (odd ? 1 : -1), 0), columns - 1) : column;
    // libjpeg-turbo rounds with +8 / +7 in sixteenths, and with +1 / +2 in quarters across only.
    if (filtered) rounding[x] = halfDown ? (odd ? 7 : 8) : odd ? 8 : 4;
  }
  const nearRow = new Int32Array(height);
  const otherRow = new Int32Array(height);
  for (let y = 0; y < height; y++) {
    const row = halfDown ? y >> 1 : y;
    nearRow[y] = row;
    otherRow[y] =
      halfDown && filtered ? Math.min(Math.max(row + ((y & 1) === 1 ? 1 : -1), 0), rows - 1) : row;
  }
  return { near, across, rounding, nearRow, otherRow };
}

/** The RGB pixels `sampling` picks out of `picture`, exactly as libjpeg-turbo would decode them. */
export function sampleYCbCr(picture: YCbCrPicture, sampling: NearestSampling): Picture {
  const { columnOffsets, rowStarts } = sampling;
  const width = columnOffsets.length;
  const height = rowStarts.length;
  const { width: stored } = picture;
  const { near, across, rounding, nearRow, otherRow } = upsampling(picture);
  const { data: luma, offset: lumaOffset, stride: lumaStride } = picture.y;
  const { data: cbData, offset: cbOffset, stride: cbStride } = picture.cb;
  const { data: crData, offset: crOffset, stride: crStride } = picture.cr;
  // A column offset moves along stored rows, or down stored columns for a turned picture, where
  // it is a whole number of rows (and a move along a row is never one).
  const acrossBy = new Int32Array(width);
  const downBy = new Int32Array(width);
  columnOffsets.forEach((offset, column) => {
    if (offset % stored === 0) downBy[column] = offset / stored;
    else acrossBy[column] = offset;
  });
  // Storing into clamped bytes limits the sums to 0..255 as libjpeg's range table does.
  const rgb = new Uint8ClampedArray(width * height * 3);
  let out = 0;
  for (let row = 0; row < height; row++) {
    const rowY = Math.trunc(rowStarts[row]! / stored);
    const rowX = rowStarts[row]! - rowY * stored;
    for (let column = 0; column < width; column++, out += 3) {
      const x = rowX + acrossBy[column]!;
      const y = rowY + downBy[column]!;
      const lum = luma[lumaOffset + y * lumaStride + x]!;
      const nearColumn = near[x]!;
      const acrossColumn = across[x]!;
      const round = rounding[x]!;
      const cbNear = cbOffset + nearRow[y]! * cbStride;
      const cbOther = cbOffset + otherRow[y]! * cbStride;
      const crNear = crOffset + nearRow[y]! * crStride;
      const crOther = crOffset + otherRow[y]! * crStride;
      const cb =
        (9 * cbData[cbNear + nearColumn]! +
          3 * cbData[cbOther + nearColumn]! +
          3 * cbData[cbNear + acrossColumn]! +
          cbData[cbOther + acrossColumn]! +
          round) >>
        4;
      const cr =
        (9 * crData[crNear + nearColumn]! +
          3 * crData[crOther + nearColumn]! +
          3 * crData[crNear + acrossColumn]! +
          crData[crOther + acrossColumn]! +
          round) >>
        4;
      rgb[out] = lum + crToR[cr]!;
      rgb[out + 1] = lum + ((cbToG[cb]! + crToG[cr]!) >> SCALE_BITS);
      rgb[out + 2] = lum + cbToB[cb]!;
    }
  }
  return { width, height, channels: 3, data: new Uint8Array(rgb.buffer) };
}
