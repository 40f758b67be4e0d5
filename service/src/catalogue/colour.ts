/** sRGB to CIELAB (D65), the colour space in which the descriptors and the catalogue colours are compared. */

const linear = new Float32Array(256);
for (let v = 0; v < 256; v++) {
  const c = v / 255;
  linear[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function f(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}

export type Lab = [L: number, a: number, b: number];

export function rgbToLab(r: number, g: number, b: number): Lab {
  const lr = linear[r]!;
  const lg = linear[g]!;
  const lb = linear[b]!;
  const x = (0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047;
  const y = 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  const z = (0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883;
  const fx = f(x);
  const fy = f(y);
  const fz = f(z);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

export function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function hexToLab(hex: string): Lab {
  const [r, g, b] = hexToRgb(hex);
  return rgbToLab(r, g, b);
}

/**
 * CIELAB of every colour on a 64-level grid per channel, for converting whole pictures quickly; the
 * grid step (4 of 255) moves a colour by less than one unit of colour difference.
 */
let grid: Float32Array | undefined;

function labGrid(): Float32Array {
  if (grid) return grid;
  grid = new Float32Array(64 * 64 * 64 * 3);
  for (let r = 0; r < 64; r++) {
    for (let g = 0; g < 64; g++) {
      for (let b = 0; b < 64; b++) {
        const lab = rgbToLab(r * 4 + 2, g * 4 + 2, b * 4 + 2);
        grid.set(lab, ((r << 12) | (g << 6) | b) * 3);
      }
    }
  }
  return grid;
}

/** The cell of the 64-level grid a packed RGB pixel falls in, given its first byte's index. */
function gridCell(rgb: Uint8Array, j: number): number {
  return ((rgb[j]! >> 2) << 12) | ((rgb[j + 1]! >> 2) << 6) | (rgb[j + 2]! >> 2);
}

/** The number of cells of the grid. */
export const LAB_GRID_CELLS = 64 * 64 * 64;

/** The CIELAB colour the grid gives its cell, as picturePlanes writes it. */
export function gridCellLab(cell: number): Lab {
  const table = labGrid();
  return [table[cell * 3]!, table[cell * 3 + 1]!, table[cell * 3 + 2]!];
}

/**
 * Converts packed RGB pixels to three CIELAB planes, and the grid cell of each pixel: whatever
 * depends only on a pixel's colour can be looked up by its cell.
 */
export function picturePlanes(
  rgb: Uint8Array,
  count: number,
): { L: Float32Array; a: Float32Array; b: Float32Array; cells: Int32Array } {
  const table = labGrid();
  const L = new Float32Array(count);
  const a = new Float32Array(count);
  const b = new Float32Array(count);
  const cells = new Int32Array(count);
  for (let i = 0, j = 0; i < count; i++, j += 3) {
    const cell = gridCell(rgb, j);
    const k = cell * 3;
    cells[i] = cell;
    L[i] = table[k]!;
    a[i] = table[k + 1]!;
    b[i] = table[k + 2]!;
  }
  return { L, a, b, cells };
}
