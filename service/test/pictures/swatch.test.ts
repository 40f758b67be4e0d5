/*
 * Renders one catalogue swatch and compares the brightness of a row near the top with one near the
 * bottom.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { STONES } from '../../src/catalogue/index.js';
import { renderSwatch } from '../../src/pictures/swatch.js';

describe('catalogue swatches', () => {
  it('carry a dark label band at the top, so that a drawing is not taken for a photo', async () => {
    const white = STONES.find((s) => s.name === 'Carrara Marble')!;
    const { data, info } = await sharp(await renderSwatch(white))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Averages one row of single-byte grey values; with a width of 100, row 3 starts at index 300.
    const rowMean = (y: number) => {
      let sum = 0;
      for (let x = 0; x < info.width; x++) sum += data[y * info.width + x]!;
      return sum / info.width;
    };
    // The ground of a white marble is light; the band over it is not.
    expect(rowMean(info.height - 10)).toBeGreaterThan(150);
    // If the ground averages 200, the band must stay below 120.
    expect(rowMean(3)).toBeLessThan(rowMean(info.height - 10) * 0.6);
  });
});
