import sharp from 'sharp';
import { gridCellLab, LAB_GRID_CELLS, picturePlanes } from '../catalogue/colour.js';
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
  const { L, a, b, cells } = picturePlanes(rgb, count);
  const mask = stoneMask(L, a, b, width, height);
  const colour = colourStatistics(L, a, b, cells, mask);
  const { stone, means, deviations } = colour;

  const descriptor = new Float32Array(DESCRIPTOR_LENGTH);
  // Scaled to about unit range, like the histogram parts.
  descriptor.set([
    means[0] / 100,
    means[1] / 64,
    means[2] / 64,
    deviations[0] / 50,
    deviations[1] / 32,
    deviations[2] / 32,
  ]);
  let offset = MOMENTS;
  for (let i = 0; i < COLOUR_BINS; i++)
    descriptor[offset + i] = Math.sqrt(colour.histogram[i]! / stone);
  offset += COLOUR_BINS;
  let level: Level = { grey: L, mask, width, height };
  for (let scale = 0; scale < SCALES; scale++) {
    if (scale > 0) level = halve(level);
    descriptor.set(textureHistograms(level), offset);
    offset += TEXTURE_BINS;
  }

  const palette: PaletteEntry[] = [];
  for (let cell = 0; cell < 512; cell++) {
    const n = colour.paletteCells[cell]!;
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

interface ColourStatistics {
  /** The number of stone pixels. */
  stone: number;
  histogram: Float64Array;
  /** Stone pixels in each 8x8x8 CIELAB cell. */
  paletteCells: Float64Array;
  means: [number, number, number];
  deviations: [number, number, number];
}

/**
 * The colour-histogram bin (low byte) and the palette cell (above it) of every cell of the CIELAB
 * grid, made once per thread: a pixel's bins are then looked up by its grid cell.
 */
let cellBins: Uint32Array | undefined;

function binsOfCells(): Uint32Array {
  if (cellBins) return cellBins;
  cellBins = new Uint32Array(LAB_GRID_CELLS);
  for (let cell = 0; cell < LAB_GRID_CELLS; cell++) {
    const [l, av, bv] = gridCellLab(cell);
    const li = Math.min(L_BINS - 1, Math.max(0, Math.floor((l / 100) * L_BINS)));
    const bin = (li * AB_BINS + abBin(av)) * AB_BINS + abBin(bv);
    const paletteCell =
      (cellIndex(l, 0, 100) << 6) | (cellIndex(av, -64, 64) << 3) | cellIndex(bv, -64, 64);
    cellBins[cell] = (paletteCell << 8) | bin;
  }
  return cellBins;
}

/** Colour histogram, palette cells, means and standard deviations over the stone's pixels. */
function colourStatistics(
  L: Float32Array,
  a: Float32Array,
  b: Float32Array,
  cells: Int32Array,
  mask: Uint8Array,
): ColourStatistics {
  const bins = binsOfCells();
  const count = mask.length;
  const histogram = new Float64Array(COLOUR_BINS);
  const paletteCells = new Float64Array(512);
  let stone = 0;
  let sumL = 0;
  let sumA = 0;
  let sumB = 0;
  for (let i = 0; i < count; i++) {
    if (!mask[i]) continue;
    stone++;
    const packed = bins[cells[i]!]!;
    histogram[packed & 0xff]! += 1;
    paletteCells[packed >> 8]! += 1;
    sumL += L[i]!;
    sumA += a[i]!;
    sumB += b[i]!;
  }
  const meanL = sumL / stone;
  const meanA = sumA / stone;
  const meanB = sumB / stone;
  let squareL = 0;
  let squareA = 0;
  let squareB = 0;
  for (let i = 0; i < count; i++) {
    if (!mask[i]) continue;
    squareL += (L[i]! - meanL) ** 2;
    squareA += (a[i]! - meanA) ** 2;
    squareB += (b[i]! - meanB) ** 2;
  }
  return {
    stone,
    histogram,
    paletteCells,
    means: [meanL, meanA, meanB],
    deviations: [
      Math.sqrt(squareL / stone),
      Math.sqrt(squareA / stone),
      Math.sqrt(squareB / stone),
    ],
  };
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
  const median = (plane: Float32Array) => {
    const values = new Float32Array(border.length);
    for (let k = 0; k < border.length; k++) values[k] = plane[border[k]!]!;
    return values.sort()[border.length >> 1]!;
  };
  const [bL, bA, bB] = [median(L), median(a), median(b)];
  const limit = BACKGROUND_COLOUR_DISTANCE ** 2;
  const isBackground = (i: number, x: number, y: number) => {
    const dx = x > 0 && x < width - 1 ? Math.abs(L[i + 1]! - L[i - 1]!) : 0;
    const dy = y > 0 && y < height - 1 ? Math.abs(L[i + width]! - L[i - width]!) : 0;
    return (
      dx + dy < BACKGROUND_EDGE && (L[i]! - bL) ** 2 + (a[i]! - bA) ** 2 + (b[i]! - bB) ** 2 < limit
    );
  };
  // Marks a pixel background and queues it when it is stone so far and looks like background.
  const queue = new Int32Array(count);
  let head = 0;
  let tail = 0;
  const visit = (i: number, x: number, y: number) => {
    if (mask[i] && isBackground(i, x, y)) {
      mask[i] = 0;
      queue[tail++] = i;
    }
  };
  for (const i of border) visit(i, i % width, Math.floor(i / width));
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % width;
    const y = (i - x) / width;
    if (x > 0) visit(i - 1, x - 1, y);
    if (x < width - 1) visit(i + 1, x + 1, y);
    if (y > 0) visit(i - width, x, y - 1);
    if (y < height - 1) visit(i + width, x, y + 1);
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
// The scan below compares with each limit by name.
const [C1, C2, C3, C4, C5] = Array.from(doublingLimits(CONTRAST_BINS));
const [G1, G2, G3, G4, G5, G6, G7] = Array.from(doublingLimits(GRADIENT_BINS));
if (CONTRAST_BINS !== 6 || GRADIENT_BINS !== 8)
  throw new Error('the texture scan names 5 and 7 limits');

/**
 * Over the stone's pixels of one level: the rotation-invariant uniform LBP of the 8 neighbours, the
 * neighbours' standard deviation (local contrast) and the gradient strength, the last two in
 * doubling bins (the number of limits a value reaches; the last bin holds everything above).
 * Written out by hand because this scan runs for every request: comparisons become numbers
 * rather than branches, which noisy texture would make unpredictable.
 */
function textureHistograms({ grey, mask, width, height }: Level): number[] {
  const lbp = new Int32Array(LBP_BINS);
  const contrast = new Int32Array(CONTRAST_BINS);
  const gradient = new Int32Array(GRADIENT_BINS);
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
        Number(v0 >= t) |
        (Number(v1 >= t) << 1) |
        (Number(v2 >= t) << 2) |
        (Number(v3 >= t) << 3) |
        (Number(v4 >= t) << 4) |
        (Number(v5 >= t) << 5) |
        (Number(v6 >= t) << 6) |
        (Number(v7 >= t) << 7);
      lbp[RIU2_BIN[code]!]!++;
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
      contrast[
        Number(variance >= C1!) +
          Number(variance >= C2!) +
          Number(variance >= C3!) +
          Number(variance >= C4!) +
          Number(variance >= C5!)
      ]!++;
      const dx = v0 - v4;
      const dy = v6 - v2;
      const g = dx * dx + dy * dy;
      gradient[
        Number(g >= G1!) +
          Number(g >= G2!) +
          Number(g >= G3!) +
          Number(g >= G4!) +
          Number(g >= G5!) +
          Number(g >= G6!) +
          Number(g >= G7!)
      ]!++;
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
