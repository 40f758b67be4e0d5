import sharp from 'sharp';
import type { CatalogueStone } from '../catalogue/index.js';
import { hexToRgb } from '../catalogue/colour.js';

const SIDE = 192;

/**
 * Written across the top of every swatch (the app's caption covers the foot), so that a drawing is
 * never taken for a photo.
 */
const NO_PHOTO_LABEL = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">` +
    `<rect x="0" y="0" width="${SIDE}" height="40" fill="#000" fill-opacity="0.6"/>` +
    `<text x="${SIDE / 2}" y="27" font-family="DejaVu Sans, sans-serif" font-size="22" fill="#fff" text-anchor="middle">no photo yet</text>` +
    `</svg>`,
);

/**
 * A small picture of a stone drawn from its catalogue colours (the main colour as ground, the others
 * as irregular flecks) and marked "no photo yet", shown until the gallery holds a real photo of it.
 */
export async function renderSwatch(stone: CatalogueStone): Promise<Buffer> {
  const pixels = Buffer.alloc(SIDE * SIDE * 3);
  const colours = stone.colours.map(hexToRgb);
  let seed = stone.id * 2654435761;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const ground = colours[0]!;
  for (let i = 0; i < SIDE * SIDE; i++) {
    const shade = (random() - 0.5) * 10;
    pixels[i * 3] = clamp(ground[0] + shade);
    pixels[i * 3 + 1] = clamp(ground[1] + shade);
    pixels[i * 3 + 2] = clamp(ground[2] + shade);
  }
  colours.slice(1).forEach((colour, n) => {
    const flecks = n === 0 ? 140 : 60;
    for (let f = 0; f < flecks; f++) {
      const cx = random() * SIDE;
      const cy = random() * SIDE;
      const r = 1 + random() * (n === 0 ? 7 : 4);
      for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(SIDE, cy + r); y++) {
        for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(SIDE, cx + r); x++) {
          if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
          const i = (y * SIDE + x) * 3;
          pixels[i] = colour[0];
          pixels[i + 1] = colour[1];
          pixels[i + 2] = colour[2];
        }
      }
    }
  });
  return sharp(pixels, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .blur(0.8)
    .composite([{ input: NO_PHOTO_LABEL }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}
