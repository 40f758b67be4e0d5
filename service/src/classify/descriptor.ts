import sharp from 'sharp';
import { picturePlanes } from '../catalogue/colour.js';
import { EMBEDDER } from './models.js';

/**
 * Colour and texture descriptor of the stone in a picture, laid out so that plain Euclidean distance
 * compares two pictures. Plain background reaching the picture's edge (paper, a table, sky) is left
 * out first, so that the descriptor describes the stone rather than the photo. Then: CIELAB colour
 * moments, a square-rooted CIELAB histogram (Hellinger form), and at four scales (full, half,
 * quarter and eighth size) square-rooted histograms of rotation-invariant uniform local binary
 * patterns, of local contrast and of gradient strength. Last, learned texture features (see
 * embedder.ts), which the type model reads (see typeModel.ts).
 */

export const DESCRIPTOR_SIDE = 256;
const L_BINS = 5;
const AB_BINS = 6;
const AB_RANGE = 40;
const LBP_BINS = 10;
const CONTRAST_BINS = 6;
const GRADIENT_BINS = 8;
const SCALES = 4;

const MOMENTS = 6;
const COLOUR_BINS = L_BINS * AB_BINS * AB_BINS;
const TEXTURE_BINS = LBP_BINS + CONTRAST_BINS + GRADIENT_BINS;
/** Where the learned features start in a descriptor. */
export const EMBEDDING_OFFSET = MOMENTS + COLOUR_BINS + SCALES * TEXTURE_BINS;
export const DESCRIPTOR_LENGTH = EMBEDDING_OFFSET + EMBEDDER.length;
/**
 * Names the layout and the network that make a descriptor; stored with each one, so that a
 * descriptor made otherwise, even of the same length, is described again rather than compared.
 */
export const DESCRIPTOR_ID = `lab${MOMENTS}+${COLOUR_BINS}/texture${SCALES}x${TEXTURE_BINS}/${EMBEDDER.id}`;

/** Colour difference (CIELAB) and edge strength within which a pixel still counts as background. */
const BACKGROUND_COLOUR_DISTANCE = 10;
const BACKGROUND_EDGE = 6;
/** Below this share of the picture left as stone, the whole picture is described instead. */
const MIN_FOREGROUND = 0.15;

export interface PictureSummary {
  descriptor: Float32Array;
  /** Share of the stone's pixels in each 8x8x8 CIELAB cell, keyed by the cell's centre colour. */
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
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const summary = describePixels(data, DESCRIPTOR_SIDE, DESCRIPTOR_SIDE);
  summary.descriptor.set(
    await EMBEDDER.embed(data, DESCRIPTOR_SIDE, DESCRIPTOR_SIDE),
    EMBEDDING_OFFSET,
  );
  return summary;
}

interface Level {
  grey: Float32Array;
  mask: Uint8Array;
  width: number;
  height: number;
}

/** Summary of raw RGB pixels (3 bytes each, row by row), without the learned features. */
export function describePixels(rgb: Uint8Array, width: number, height: number): PictureSummary {
  const count = width * height;
  const { L, a, b } = picturePlanes(rgb, count);
  const mask = stoneMask(L, a, b, width, height);
  let stone = 0;
  for (let i = 0; i < count; i++) stone += mask[i]!;

  const colourHist = new Float64Array(COLOUR_BINS);
  const paletteCells = new Float64Array(512);
  const sums = [0, 0, 0];
  for (let i = 0; i < count; i++) {
    if (!mask[i]) continue;
    const li = Math.min(L_BINS - 1, Math.max(0, Math.floor((L[i]! / 100) * L_BINS)));
    colourHist[(li * AB_BINS + abBin(a[i]!)) * AB_BINS + abBin(b[i]!)]! += 1;
    paletteCells[
      (cellIndex(L[i]!, 0, 100) << 6) | (cellIndex(a[i]!, -64, 64) << 3) | cellIndex(b[i]!, -64, 64)
    ]! += 1;
    sums[0]! += L[i]!;
    sums[1]! += a[i]!;
    sums[2]! += b[i]!;
  }
  const means = sums.map((s) => s / stone);
  const squares = [0, 0, 0];
  for (let i = 0; i < count; i++) {
    if (!mask[i]) continue;
    squares[0]! += (L[i]! - means[0]!) ** 2;
    squares[1]! += (a[i]! - means[1]!) ** 2;
    squares[2]! += (b[i]! - means[2]!) ** 2;
  }
  const deviations = squares.map((s) => Math.sqrt(s / stone));

  const descriptor = new Float32Array(DESCRIPTOR_LENGTH);
  // Scaled to about unit range, like the histogram parts.
  descriptor.set([
    means[0]! / 100,
    means[1]! / 64,
    means[2]! / 64,
    deviations[0]! / 50,
    deviations[1]! / 32,
    deviations[2]! / 32,
  ]);
  let offset = MOMENTS;
  for (let i = 0; i < COLOUR_BINS; i++) descriptor[offset + i] = Math.sqrt(colourHist[i]! / stone);
  offset += COLOUR_BINS;
  let level: Level = { grey: L, mask, width, height };
  for (let scale = 0; scale < SCALES; scale++) {
    if (scale > 0) level = halve(level);
    descriptor.set(textureHistograms(level), offset);
    offset += TEXTURE_BINS;
  }

  const palette: PaletteEntry[] = [];
  for (let cell = 0; cell < 512; cell++) {
    const n = paletteCells[cell]!;
    if (n === 0) continue;
    palette.push({
      L: cellCentre(cell >> 6, 0, 100),
      a: cellCentre((cell >> 3) & 7, -64, 64),
      b: cellCentre(cell & 7, -64, 64),
      weight: n / stone,
    });
  }
  return { descriptor, palette };
}

/**
 * 1 for the stone's pixels, 0 for plain background: pixels of the edges' median colour without edges
 * of their own, grown inwards from the picture's border. When that would leave too little, the
 * whole picture counts as stone (a close-up has no background).
 */
function stoneMask(
  L: Float32Array,
  a: Float32Array,
  b: Float32Array,
  width: number,
  height: number,
): Uint8Array {
  const count = width * height;
  const mask = new Uint8Array(count).fill(1);
  const border: number[] = [];
  for (let x = 0; x < width; x++) border.push(x, (height - 1) * width + x);
  for (let y = 1; y < height - 1; y++) border.push(y * width, y * width + width - 1);
  const median = (plane: Float32Array) =>
    Float32Array.from(border, (i) => plane[i]!).sort()[border.length >> 1]!;
  const [bL, bA, bB] = [median(L), median(a), median(b)];
  const limit = BACKGROUND_COLOUR_DISTANCE ** 2;
  const isBackground = (i: number) => {
    const x = i % width;
    const y = (i - x) / width;
    const dx = x > 0 && x < width - 1 ? Math.abs(L[i + 1]! - L[i - 1]!) : 0;
    const dy = y > 0 && y < height - 1 ? Math.abs(L[i + width]! - L[i - width]!) : 0;
    return (
      dx + dy < BACKGROUND_EDGE && (L[i]! - bL) ** 2 + (a[i]! - bA) ** 2 + (b[i]! - bB) ** 2 < limit
    );
  };
  const queue = new Int32Array(count);
  let head = 0;
  let tail = 0;
  for (const i of border) {
    if (mask[i] && isBackground(i)) {
      mask[i] = 0;
      queue[tail++] = i;
    }
  }
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % width;
    const next = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
    for (const j of next) {
      if (j < 0 || j >= count || !mask[j] || !isBackground(j)) continue;
      mask[j] = 0;
      queue[tail++] = j;
    }
  }
  if (count - tail < MIN_FOREGROUND * count) mask.fill(1);
  return mask;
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

/** The level at half size: each value the mean of a 2x2 block, stone only where all four are. */
function halve({ grey, mask, width, height }: Level): Level {
  const w = width >> 1;
  const h = height >> 1;
  const half = new Float32Array(w * h);
  const halfMask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const top = 2 * y * width;
    const bottom = top + width;
    for (let x = 0; x < w; x++) {
      const i = top + 2 * x;
      const j = bottom + 2 * x;
      half[y * w + x] = (grey[i]! + grey[i + 1]! + grey[j]! + grey[j + 1]!) / 4;
      halfMask[y * w + x] = mask[i]! & mask[i + 1]! & mask[j]! & mask[j + 1]!;
    }
  }
  return { grey: half, mask: halfMask, width: w, height: h };
}

/** Bin of every 8-bit pattern: its number of ones when uniform (at most two 0/1 transitions), else 9. */
const RIU2_BIN = Uint8Array.from({ length: 256 }, (_, code) => {
  let ones = 0;
  let transitions = 0;
  for (let p = 0; p < 8; p++) {
    const bit = (code >> p) & 1;
    ones += bit;
    if (bit !== ((code >> ((p + 1) % 8)) & 1)) transitions++;
  }
  return transitions <= 2 ? ones : 9;
});

/** Squared lower limits of the doubling bins above the first: bin k holds 2^k - 1 <= x < 2^(k+1) - 1. */
const doublingLimits = (bins: number) =>
  Float64Array.from({ length: bins - 1 }, (_, k) => (2 ** (k + 1) - 1) ** 2);
const CONTRAST_LIMITS = doublingLimits(CONTRAST_BINS);
const GRADIENT_LIMITS = doublingLimits(GRADIENT_BINS);

/** The doubling bin of a value given by its square (the last bin holds everything above). */
function doublingBin(square: number, limits: Float64Array): number {
  let bin = 0;
  while (bin < limits.length && square >= limits[bin]!) bin++;
  return bin;
}

/**
 * Over the stone's pixels of one level: the rotation-invariant uniform LBP of the 8 neighbours, the
 * neighbours' standard deviation (local contrast) and the gradient strength, the last two in
 * doubling bins; written out by hand because this scan runs for every request.
 */
function textureHistograms({ grey, mask, width, height }: Level): number[] {
  const lbp = new Float64Array(LBP_BINS);
  const contrast = new Float64Array(CONTRAST_BINS);
  const gradient = new Float64Array(GRADIENT_BINS);
  const w = width;
  let n = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      if (!mask[i]) continue;
      n++;
      const t = grey[i]! + 0.5;
      const v0 = grey[i + 1]!;
      const v1 = grey[i - w + 1]!;
      const v2 = grey[i - w]!;
      const v3 = grey[i - w - 1]!;
      const v4 = grey[i - 1]!;
      const v5 = grey[i + w - 1]!;
      const v6 = grey[i + w]!;
      const v7 = grey[i + w + 1]!;
      const code =
        (v0 >= t ? 1 : 0) |
        (v1 >= t ? 2 : 0) |
        (v2 >= t ? 4 : 0) |
        (v3 >= t ? 8 : 0) |
        (v4 >= t ? 16 : 0) |
        (v5 >= t ? 32 : 0) |
        (v6 >= t ? 64 : 0) |
        (v7 >= t ? 128 : 0);
      lbp[RIU2_BIN[code]!]! += 1;
      const mean = (v0 + v1 + v2 + v3 + v4 + v5 + v6 + v7) / 8;
      const d0 = v0 - mean;
      const d1 = v1 - mean;
      const d2 = v2 - mean;
      const d3 = v3 - mean;
      const d4 = v4 - mean;
      const d5 = v5 - mean;
      const d6 = v6 - mean;
      const d7 = v7 - mean;
      const variance =
        (d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7) / 8;
      contrast[doublingBin(variance, CONTRAST_LIMITS)]! += 1;
      const dx = v0 - v4;
      const dy = v6 - v2;
      gradient[doublingBin(dx * dx + dy * dy, GRADIENT_LIMITS)]! += 1;
    }
  }
  const total = n || 1;
  return [...lbp, ...contrast, ...gradient].map((v) => Math.sqrt(v / total));
}

/** The learned features within a descriptor (a view, not a copy). */
export function learnedFeatures(descriptor: Float32Array): Float32Array {
  return descriptor.subarray(EMBEDDING_OFFSET);
}

/** The descriptor as stored: the id of what made it, then its values in Base64. */
export function encodeDescriptor(descriptor: Float32Array): string {
  const values = Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength);
  return `${DESCRIPTOR_ID}:${values.toString('base64')}`;
}

/**
 * Decodes a stored descriptor; undefined when another layout or network wrote it (or none is
 * named, as before ids were stored): its picture must be described again.
 */
export function decodeDescriptor(text: string): Float32Array | undefined {
  const split = text.lastIndexOf(':');
  if (split < 0 || text.slice(0, split) !== DESCRIPTOR_ID) return undefined;
  const bytes = Buffer.from(text.slice(split + 1), 'base64');
  if (bytes.length !== DESCRIPTOR_LENGTH * 4) return undefined;
  const copy = new Uint8Array(bytes);
  return new Float32Array(copy.buffer);
}
