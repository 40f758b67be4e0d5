/*
 * Compares sampleYCbCr with a slower, self-contained decoder, byte for byte. randomPlanes builds a
 * reproducible picture for a size and subsampling; referenceRgb decodes all of it, and the sampler
 * reads the same planes through a sampling made by orientedView and nearestSampling. The first
 * group asks for the whole upright picture, the second for a turned, halved and cropped one. Since
 * equality is exact, the rounding constants in the reference are part of the expectation.
 */
import { describe, expect, it } from 'vitest';
import { nearestSampling, orientedView } from '../../../src/ws/prepare/pixels';
import { sampleYCbCr, type YCbCrPicture } from '../../../src/ws/prepare/ycbcr';

type Subsampling = YCbCrPicture['subsampling'];

/** Planes of pseudo-random samples, every plane in one buffer with padded rows. */
function randomPlanes(width: number, height: number, subsampling: Subsampling): YCbCrPicture {
  const columns = subsampling === '4:4:4' ? width : (width + 1) >> 1;
  const rows = subsampling === '4:2:0' ? (height + 1) >> 1 : height;
  // The spare bytes, three per luma row and one per chroma row, are filled with noise too, so a
  // reader that steps by width instead of stride gets wrong colours.
  const [lumaStride, chromaStride] = [width + 3, columns + 1];
  const data = new Uint8Array(lumaStride * height + 2 * chromaStride * rows);
  let seed = width * 31 + height;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = seed >>> 24;
  }
  // The planes follow one another: at 17 x 11 in 4:2:0, luma takes 20 * 11 = 220 bytes, Cb starts
  // at 220, Cr at 280, and the buffer ends at 340.
  const cbAt = lumaStride * height;
  return {
    width,
    height,
    subsampling,
    y: { data, offset: 0, stride: lumaStride },
    cb: { data, offset: cbAt, stride: chromaStride },
    cr: { data, offset: cbAt + chromaStride * rows, stride: chromaStride },
  };
}

/**
 * libjpeg-turbo's decoding of the planes, written the way its C code does it: each chroma row
 * upsampled whole by its fancy upsampler (two rows of context for 4:2:0, edge rows repeated),
 * then every pixel converted with the fixed-point formulas.
 */
function referenceRgb(picture: YCbCrPicture): Uint8Array {
  const { width, height, subsampling } = picture;
  const columns = subsampling === '4:4:4' ? width : (width + 1) >> 1;
  const rows = subsampling === '4:2:0' ? (height + 1) >> 1 : height;
  const sample = (plane: YCbCrPicture['cb'], x: number, y: number) =>
    plane.data[plane.offset + y * plane.stride + x]!;

  const upsampledRow = (plane: YCbCrPicture['cb'], y: number): number[] => {
    const out: number[] = [];
    if (subsampling === '4:4:4') {
      for (let x = 0; x < width; x++) out.push(sample(plane, x, y));
    } else if (columns <= 2) {
      // With one or two chroma columns (widths up to 4) samples are simply repeated. Width 5 has
      // three columns and is the narrowest to be filtered.
      const row = subsampling === '4:2:0' ? y >> 1 : y;
      for (let x = 0; x < width; x++) out.push(sample(plane, x >> 1, row));
    } else if (subsampling === '4:2:2') {
      const at = (x: number) => sample(plane, x, y);
      // The outermost samples stay as they are; the others mix 3:1 with the nearer neighbour. The
      // added 1 and 2 alternate so that halves do not all round one way: between 10 and 12, 10.5
      // becomes 11 and 11.5 also becomes 11.
      out.push(at(0), (at(0) * 3 + at(1) + 2) >> 2);
      for (let c = 1; c < columns - 1; c++)
        out.push((at(c) * 3 + at(c - 1) + 1) >> 2, (at(c) * 3 + at(c + 1) + 2) >> 2);
      const last = columns - 1;
      out.push((at(last) * 3 + at(last - 1) + 1) >> 2, at(last));
    } else {
      const inRow = y >> 1;
      // An even row leans on the chroma row above, an odd one on the row below: y = 3 uses rows 1
      // and 2. At the top and bottom the edge row serves as its own neighbour.
      const otherRow = y % 2 === 0 ? Math.max(inRow - 1, 0) : Math.min(inRow + 1, rows - 1);
      // The sum carries four times the sample's scale and the horizontal 3:1 mix another four,
      // hence the shifts by 4. A flat 90 gives 360, then (360 * 4 + 8) >> 4 = 90.
      const sum = (c: number) => sample(plane, c, inRow) * 3 + sample(plane, c, otherRow);
      let thisSum = sum(0);
      let nextSum = sum(1);
      out.push((thisSum * 4 + 8) >> 4, (thisSum * 3 + nextSum + 7) >> 4);
      let lastSum = thisSum;
      thisSum = nextSum;
      for (let c = 2; c < columns; c++) {
        nextSum = sum(c);
        out.push((thisSum * 3 + lastSum + 8) >> 4, (thisSum * 3 + nextSum + 7) >> 4);
        lastSum = thisSum;
        thisSum = nextSum;
      }
      out.push((thisSum * 3 + lastSum + 8) >> 4, (thisSum * 4 + 7) >> 4);
    }
    // Filtered rows hold two values per chroma column, so an odd width has one too many: 17 pixels
    // come from 9 columns and 18 values.
    return out.slice(0, width);
  };

  // Coefficients are scaled by 65536, so 1.402 becomes 91881; adding 32768 before the shift rounds
  // to nearest.
  const fix = (x: number) => Math.floor(x * 65536 + 0.5);
  const limit = (v: number) => Math.min(255, Math.max(0, v));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const cbRow = upsampledRow(picture.cb, y);
    const crRow = upsampledRow(picture.cr, y);
    for (let x = 0; x < width; x++) {
      const lum = sample(picture.y, x, y);
      const cb = cbRow[x]! - 128;
      const cr = crRow[x]! - 128;
      const i = (y * width + x) * 3;
      rgb[i] = limit(lum + ((fix(1.402) * cr + 32768) >> 16));
      // Both chroma terms are summed before the single shift; rounding them apart could move green
      // by one.
      rgb[i + 1] = limit(lum + ((-fix(0.34414) * cb + 32768 - fix(0.71414) * cr) >> 16));
      rgb[i + 2] = limit(lum + ((fix(1.772) * cb + 32768) >> 16));
    }
  }
  return rgb;
}

describe('sampleYCbCr', () => {
  const SIZES = [
    [17, 11],
    [16, 9],
    [1, 5],
    [2, 3],
    [3, 1],
    [4, 4],
    [5, 2],
  ] as const;
  const cases = (['4:2:0', '4:2:2', '4:4:4'] as const).flatMap((subsampling) =>
    SIZES.map(([width, height]) => ({ subsampling, width, height })),
  );

  it.each(cases)(
    'gives libjpeg-turbo colours for $subsampling at $width x $height',
    ({ subsampling, width, height }) => {
      const planes = randomPlanes(width, height, subsampling);
      const whole = sampleYCbCr(planes, nearestSampling(orientedView(planes, 1), width, height));
      expect([whole.width, whole.height, whole.channels]).toEqual([width, height, 3]);
      expect([...whole.data]).toEqual([...referenceRgb(planes)]);
    },
  );

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'picks the pixels of a turned, scaled, cut picture as from the full decode (orientation %i)',
    (orientation) => {
      const planes = randomPlanes(23, 14, '4:2:0');
      const full = referenceRgb(planes);
      const view = orientedView(planes, orientation);
      const [width, height] = [Math.trunc(view.width / 2), Math.trunc(view.height / 2)];
      // Leaves out one column on each side, two rows at the top and one at the bottom, so an
      // ignored offset shows up. The sizes come from the view because orientations 5 to 8 swap the
      // sides.
      const region = { left: 1, top: 2, width: width - 2, height: height - 3 };
      const sampling = nearestSampling(view, width, height, region);
      const picked = sampleYCbCr(planes, sampling);
      const expected: number[] = [];
      // A row start plus a column offset is a pixel index in the stored, unturned picture, which
      // is how the reference is laid out.
      for (const rowStart of sampling.rowStarts) {
        for (const offset of sampling.columnOffsets) {
          const pixel = rowStart + offset;
          expected.push(...full.subarray(pixel * 3, pixel * 3 + 3));
        }
      }
      expect([picked.width, picked.height]).toEqual([region.width, region.height]);
      expect([...picked.data]).toEqual(expected);
    },
  );
});
