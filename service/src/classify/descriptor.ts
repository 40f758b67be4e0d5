import sharp from 'sharp';
import { picturePlanes } from './colour.js';

/**
 * Colour and texture descriptor of a picture, laid out so that plain Euclidean distance compares two
 * pictures: weighted CIELAB colour moments, a square-rooted CIELAB histogram (Hellinger form) and
 * square-rooted rotation-invariant uniform local binary pattern histograms at three scales (the
 * picture at full, half and quarter size, which costs less than growing the radius).
 */

export const DESCRIPTOR_SIDE = 256;
const L_BINS = 4;
const AB_BINS = 6;
const AB_RANGE = 48;
const LBP_POINTS = 8;
const LBP_SCALES = 3;
const LBP_BINS = LBP_POINTS + 2;

const MOMENTS = 9;
const COLOUR_BINS = L_BINS * AB_BINS * AB_BINS;
export const DESCRIPTOR_LENGTH = MOMENTS + COLOUR_BINS + LBP_SCALES * LBP_BINS;

// Relative weight of each part in the distance; texture and colour distribution matter most.
const MOMENT_WEIGHT = 0.6;
const COLOUR_WEIGHT = 1;
const TEXTURE_WEIGHT = 1;

export interface PictureSummary {
  descriptor: Float32Array;
  /** Share of the picture's pixels in each 8x8x8 CIELAB cell, keyed by the cell's centre colour. */
  palette: PaletteEntry[];
}

export interface PaletteEntry {
  L: number;
  a: number;
  b: number;
  weight: number;
}

/** Decodes the picture to a small square and computes its summary. */
export async function describePicture(
  picture: Buffer,
  options: { limitInputPixels: number },
): Promise<PictureSummary> {
  const { data } = await sharp(picture, {
    limitInputPixels: options.limitInputPixels,
    failOn: 'error',
  })
    .rotate()
    .resize(DESCRIPTOR_SIDE, DESCRIPTOR_SIDE, { fit: 'cover', kernel: 'linear' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return describePixels(data, DESCRIPTOR_SIDE, DESCRIPTOR_SIDE);
}

/** Summary of raw RGB pixels (3 bytes each, row by row). */
export function describePixels(rgb: Uint8Array, width: number, height: number): PictureSummary {
  const count = width * height;
  const { L: labL, a: labA, b: labB } = picturePlanes(rgb, count);
  const colourHist = new Float32Array(COLOUR_BINS);
  const paletteCells = new Float64Array(512);
  for (let i = 0; i < count; i++) {
    const L = labL[i]!;
    const a = labA[i]!;
    const b = labB[i]!;
    const li = Math.min(L_BINS - 1, Math.max(0, Math.floor((L / 100) * L_BINS)));
    colourHist[(li * AB_BINS + abBin(a)) * AB_BINS + abBin(b)]! += 1;
    paletteCells[
      (cellIndex(L, 0, 100) << 6) | (cellIndex(a, -64, 64) << 3) | cellIndex(b, -64, 64)
    ]! += 1;
  }

  const descriptor = new Float32Array(DESCRIPTOR_LENGTH);
  const moments = [labL, labA, labB].flatMap((channel, c) =>
    channelMoments(channel, c === 0 ? 100 : 128),
  );
  moments.forEach((value, i) => (descriptor[i] = value * MOMENT_WEIGHT));
  let offset = MOMENTS;
  for (let i = 0; i < COLOUR_BINS; i++)
    descriptor[offset + i] = Math.sqrt(colourHist[i]! / count) * COLOUR_WEIGHT;
  offset += COLOUR_BINS;
  let level = { grey: labL, width, height };
  for (let scale = 0; scale < LBP_SCALES; scale++) {
    if (scale > 0) level = halve(level.grey, level.width, level.height);
    const hist = lbpHistogram(level.grey, level.width, level.height, 1);
    const total = hist.reduce((sum, v) => sum + v, 0) || 1;
    for (let i = 0; i < LBP_BINS; i++)
      descriptor[offset + i] = Math.sqrt(hist[i]! / total) * TEXTURE_WEIGHT;
    offset += LBP_BINS;
  }

  const palette: PaletteEntry[] = [];
  for (let cell = 0; cell < 512; cell++) {
    const n = paletteCells[cell]!;
    if (n === 0) continue;
    palette.push({
      L: cellCentre(cell >> 6, 0, 100),
      a: cellCentre((cell >> 3) & 7, -64, 64),
      b: cellCentre(cell & 7, -64, 64),
      weight: n / count,
    });
  }
  return { descriptor, palette };
}

function abBin(value: number): number {
  const clamped = Math.max(-AB_RANGE, Math.min(AB_RANGE - 1e-6, value));
  return Math.floor(((clamped + AB_RANGE) / (2 * AB_RANGE)) * AB_BINS);
}

function cellIndex(value: number, min: number, max: number): number {
  return Math.min(7, Math.max(0, Math.floor(((value - min) / (max - min)) * 8)));
}

function cellCentre(index: number, min: number, max: number): number {
  return min + ((index + 0.5) / 8) * (max - min);
}

/** Mean, standard deviation and (cube-rooted) skewness, scaled to about unit range. */
function channelMoments(channel: Float32Array, scale: number): number[] {
  const n = channel.length;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += channel[i]!;
  const mean = sum / n;
  let m2 = 0;
  let m3 = 0;
  for (let i = 0; i < n; i++) {
    const d = channel[i]! - mean;
    const d2 = d * d;
    m2 += d2;
    m3 += d2 * d;
  }
  const std = Math.sqrt(m2 / n);
  return [mean / scale, (std / scale) * 2, Math.cbrt(m3 / n) / scale];
}

/** The picture at half size, each value the mean of a 2x2 block. */
function halve(
  grey: Float32Array,
  width: number,
  height: number,
): { grey: Float32Array; width: number; height: number } {
  const w = width >> 1;
  const h = height >> 1;
  const half = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const top = 2 * y * width;
    const bottom = top + width;
    for (let x = 0; x < w; x++) {
      half[y * w + x] =
        (grey[top + 2 * x]! +
          grey[top + 2 * x + 1]! +
          grey[bottom + 2 * x]! +
          grey[bottom + 2 * x + 1]!) /
        4;
    }
  }
  return { grey: half, width: w, height: h };
}

/** Bin of every 8-bit pattern: its number of ones when uniform (at most two 0/1 transitions), else P+1. */
const RIU2_BIN = Uint8Array.from({ length: 1 << LBP_POINTS }, (_, code) => {
  let ones = 0;
  let transitions = 0;
  for (let p = 0; p < LBP_POINTS; p++) {
    const bit = (code >> p) & 1;
    ones += bit;
    if (bit !== ((code >> ((p + 1) % LBP_POINTS)) & 1)) transitions++;
  }
  return transitions <= 2 ? ones : LBP_POINTS + 1;
});

/**
 * Rotation-invariant uniform LBP histogram (8 neighbours), each neighbour taken at the pixel nearest
 * to its place on the circle; written out by hand because this scan runs for every request.
 */
function lbpHistogram(grey: Float32Array, width: number, height: number, radius: number): number[] {
  const at = (p: number) => {
    const angle = (2 * Math.PI * p) / LBP_POINTS;
    return Math.round(-radius * Math.sin(angle)) * width + Math.round(radius * Math.cos(angle));
  };
  const [o0, o1, o2, o3, o4, o5, o6, o7] = [0, 1, 2, 3, 4, 5, 6, 7].map(at) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const counts = new Float64Array(LBP_BINS);
  for (let y = radius; y < height - radius; y++) {
    let i = y * width + radius;
    for (let x = radius; x < width - radius; x++, i++) {
      const t = grey[i]! + 0.5;
      const code =
        (grey[i + o0]! >= t ? 1 : 0) |
        (grey[i + o1]! >= t ? 2 : 0) |
        (grey[i + o2]! >= t ? 4 : 0) |
        (grey[i + o3]! >= t ? 8 : 0) |
        (grey[i + o4]! >= t ? 16 : 0) |
        (grey[i + o5]! >= t ? 32 : 0) |
        (grey[i + o6]! >= t ? 64 : 0) |
        (grey[i + o7]! >= t ? 128 : 0);
      counts[RIU2_BIN[code]!]! += 1;
    }
  }
  return Array.from(counts);
}

export function encodeDescriptor(descriptor: Float32Array): string {
  return Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength).toString(
    'base64',
  );
}

/** Decodes a stored descriptor; undefined when it was written by an older layout. */
export function decodeDescriptor(text: string): Float32Array | undefined {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== DESCRIPTOR_LENGTH * 4) return undefined;
  const copy = new Uint8Array(bytes);
  return new Float32Array(copy.buffer);
}
