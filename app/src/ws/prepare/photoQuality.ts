// How well a prepared square can show a stone: its brightness, its sharpness and its size.
// Measured on the square the service receives, cheaply (a coarse grid of samples), and only
// ever used to advise: the picture is sent whatever the figures say.
import type { Picture } from './pixels';

export interface PhotoQuality {
  /** Side of the square in pixels. */
  side: number;
  /** Mean luminance, 0 (black) to 255 (white). */
  brightness: number;
  /** The luminance that 2 % of the samples exceed: low only when nothing in the photo is lit. */
  highlights: number;
  /** Mean absolute difference of neighbouring samples' luminance: low for a blurred picture. */
  sharpness: number;
}

/** Samples along each side: enough to tell blur from texture, cheap for a 1000-pixel square. */
const GRID = 256;

function luminanceAt(picture: Picture, x: number, y: number): number {
  const i = (y * picture.width + x) * picture.channels;
  const d = picture.data;
  if (picture.channels < 3) return d[i]!;
  return 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
}

export function photoQuality(picture: Picture): PhotoQuality {
  const side = Math.min(picture.width, picture.height);
  const steps = Math.max(2, Math.min(GRID, side));
  const at = (n: number, size: number) => Math.min(size - 1, Math.floor((n * size) / steps));
  let total = 0;
  const histogram = new Uint32Array(256);
  let differences = 0;
  let count = 0;
  let pairs = 0;
  // Neighbours one pixel apart, not one sample apart: blur shows at the pixel scale.
  for (let row = 0; row < steps; row++) {
    const y = at(row, picture.height);
    for (let column = 0; column < steps; column++) {
      const x = at(column, picture.width);
      const here = luminanceAt(picture, x, y);
      total += here;
      histogram[Math.min(255, Math.round(here))]!++;
      count++;
      if (x + 1 < picture.width && y + 1 < picture.height) {
        differences += Math.abs(here - luminanceAt(picture, x + 1, y));
        differences += Math.abs(here - luminanceAt(picture, x, y + 1));
        pairs += 2;
      }
    }
  }
  let highlights = 255;
  for (let seen = 0; highlights > 0; highlights--) {
    seen += histogram[highlights]!;
    if (seen >= count * 0.02) break;
  }
  return {
    side,
    brightness: count > 0 ? total / count : 0,
    highlights,
    sharpness: pairs > 0 ? differences / pairs : 0,
  };
}
