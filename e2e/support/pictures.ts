// Photograph-like pictures of stone, generated for the browser tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ARTIFACTS_DIR } from './config';

export interface StonePhotoOptions {
  width?: number;
  height?: number;
  /** Base colour of the stone, as r, g, b. */
  base?: [number, number, number];
  /** Seed of the veining, so two pictures differ. */
  seed?: number;
  /** EXIF orientation written into the file, as a phone held upright writes 6. */
  orientation?: number;
}

/** A veined, speckled stone surface as a JPEG file; returns its path. */
export async function stonePhoto(name: string, options: StonePhotoOptions = {}): Promise<string> {
  const { width = 1200, height = 900, base = [226, 220, 210], seed = 1, orientation } = options;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761;
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 0xffffffff;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const vein = Math.abs(
        Math.sin((x * 0.011 + y * 0.007) * (1 + seed * 0.3) + Math.sin(y * 0.013 + seed) * 2.5),
      );
      const shade = vein < 0.08 ? -70 * (1 - vein / 0.08) : 0;
      const grain = (random() - 0.5) * 24;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++)
        pixels[i + c] = Math.max(0, Math.min(255, base[c]! + shade + grain));
    }
  }
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  const jpeg = await image.jpeg({ quality: 90 }).toBuffer();
  mkdirSync(join(ARTIFACTS_DIR, 'pictures'), { recursive: true });
  const path = join(ARTIFACTS_DIR, 'pictures', name);
  writeFileSync(path, jpeg);
  return path;
}

/** Taps a navigation item that opens the picker and hands it the file, as a user would. */
export async function pickPicture(
  page: import('playwright-core').Page,
  tab: 'Camera' | 'Album',
  path: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('nav').getByRole('button', { name: tab }).click();
  await (await chooser).setFiles(path);
}
