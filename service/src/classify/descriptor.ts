import sharp from 'sharp';
import { rgbToLab } from './colour.js';

/**
 * Colour and texture descriptor of a picture, laid out so that plain Euclidean distance compares two
 * pictures: weighted CIELAB colour moments, a square-rooted CIELAB histogram (Hellinger form) and
 * square-rooted rotation-invariant uniform local binary pattern histograms at three radii.
 */

export const DESCRIPTOR_SIDE = 256;
const L_BINS = 4;
const AB_BINS = 6;
const AB_RANGE = 48;
const LBP_POINTS = 8;
const LBP_RADII = [1, 2, 4];
const LBP_BINS = LBP_POINTS + 2;

const MOMENTS = 9;
const COLOUR_BINS = L_BINS * AB_BINS * AB_BINS;
export const DESCRIPTOR_LENGTH = MOMENTS + COLOUR_BINS + LBP_RADII.length * LBP_BINS;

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
export async function describePicture(picture: Buffer, options: { limitInputPixels: number }): Promise<PictureSummary> {
  const { data } = await sharp(picture, { limitInputPixels: options.limitInputPixels, failOn: 'error' })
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
  const labL = new Float32Array(count);
  const labA = new Float32Array(count);
  const labB = new Float32Array(count);
  const grey = new Float32Array(count);
  const colourHist = new Float32Array(COLOUR_BINS);
  const paletteCells = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const [L, a, b] = rgbToLab(rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!);
    labL[i] = L;
    labA[i] = a;
    labB[i] = b;
    grey[i] = L;
    const li = Math.min(L_BINS - 1, Math.max(0, Math.floor((L / 100) * L_BINS)));
    const ai = abBin(a);
    const bi = abBin(b);
    colourHist[(li * AB_BINS + ai) * AB_BINS + bi]! += 1;
    const cell = (cellIndex(L, 0, 100) << 6) | (cellIndex(a, -64, 64) << 3) | cellIndex(b, -64, 64);
    paletteCells.set(cell, (paletteCells.get(cell) ?? 0) + 1);
  }

  const descriptor = new Float32Array(DESCRIPTOR_LENGTH);
  const moments = [labL, labA, labB].flatMap((channel, c) => channelMoments(channel, c === 0 ? 100 : 128));
  moments.forEach((value, i) => (descriptor[i] = value * MOMENT_WEIGHT));
  let offset = MOMENTS;
  for (let i = 0; i < COLOUR_BINS; i++) descriptor[offset + i] = Math.sqrt(colourHist[i]! / count) * COLOUR_WEIGHT;
  offset += COLOUR_BINS;
  for (const radius of LBP_RADII) {
    const hist = lbpHistogram(grey, width, height, radius);
    const total = hist.reduce((sum, v) => sum + v, 0) || 1;
    for (let i = 0; i < LBP_BINS; i++) descriptor[offset + i] = Math.sqrt(hist[i]! / total) * TEXTURE_WEIGHT;
    offset += LBP_BINS;
  }

  const palette: PaletteEntry[] = [];
  for (const [cell, n] of paletteCells) {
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
  let sum = 0;
  for (const v of channel) sum += v;
  const mean = sum / channel.length;
  let m2 = 0;
  let m3 = 0;
  for (const v of channel) {
    const d = v - mean;
    m2 += d * d;
    m3 += d * d * d;
  }
  const std = Math.sqrt(m2 / channel.length);
  return [mean / scale, (std / scale) * 2, Math.cbrt(m3 / channel.length) / scale];
}

/** Rotation-invariant uniform LBP codes (0..P for uniform patterns, P+1 for the rest). */
function lbpHistogram(grey: Float32Array, width: number, height: number, radius: number): number[] {
  const hist = new Array<number>(LBP_BINS).fill(0);
  const offsets = Array.from({ length: LBP_POINTS }, (_, p) => {
    const angle = (2 * Math.PI * p) / LBP_POINTS;
    return [radius * Math.cos(angle), -radius * Math.sin(angle)] as const;
  });
  const bits = new Uint8Array(LBP_POINTS);
  for (let y = radius; y < height - radius; y++) {
    for (let x = radius; x < width - radius; x++) {
      const centre = grey[y * width + x]!;
      let ones = 0;
      for (let p = 0; p < LBP_POINTS; p++) {
        const [dx, dy] = offsets[p]!;
        const bit = sample(grey, width, x + dx, y + dy) >= centre + 0.5 ? 1 : 0;
        bits[p] = bit;
        ones += bit;
      }
      let transitions = 0;
      for (let p = 0; p < LBP_POINTS; p++) if (bits[p] !== bits[(p + 1) % LBP_POINTS]) transitions++;
      hist[transitions <= 2 ? ones : LBP_POINTS + 1]! += 1;
    }
  }
  return hist;
}

function sample(grey: Float32Array, width: number, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  // Neighbours lie inside the picture by construction; the clamp only guards rounding at the edge.
  const height = grey.length / width;
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const top = grey[y0 * width + x0]! * (1 - fx) + grey[y0 * width + x1]! * fx;
  const bottom = grey[y1 * width + x0]! * (1 - fx) + grey[y1 * width + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

export function encodeDescriptor(descriptor: Float32Array): string {
  return Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength).toString('base64');
}

/** Decodes a stored descriptor; undefined when it was written by an older layout. */
export function decodeDescriptor(text: string): Float32Array | undefined {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== DESCRIPTOR_LENGTH * 4) return undefined;
  const copy = new Uint8Array(bytes);
  return new Float32Array(copy.buffer);
}
