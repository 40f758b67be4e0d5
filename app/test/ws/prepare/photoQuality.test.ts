/*
 * Runs generated stone pictures through the real preparation and checks the advice that comes out.
 * `stone` draws and encodes a picture, `adviceFor` prepares it and catches the quality reported
 * through a callback, and `photoAdvice` turns that into problems and tips. The cases vary light,
 * blur and size separately, so an unexpected problem points at one measure.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photoAdvice } from '../../../src/results/photoAdvice';
import { prepareImage } from '../../../src/ws/prepare/prepareImage';
import type { PhotoQuality } from '../../../src/ws/prepare/photoQuality';

/** A grainy, veined stone surface: `width` × `height`, lit by `light` (1 = daylight). */
async function stone(
  width: number,
  height: number,
  { light = 1, blur = 0, flecks = false }: { light?: number; blur?: number; flecks?: boolean } = {},
): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  // The fixed seed gives the same grain on every run, so the measured quality does not vary
  // between runs.
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 0xffffffff;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const vein = Math.abs(Math.sin(x * 0.02 + Math.sin(y * 0.015) * 3)) < 0.1 ? -60 : 0;
      const fleck = flecks && random() < 0.05 ? 1400 : 0;
      // Light scales the finished surface. At 0.12 plain stone is about 24 with grain of at most
      // 1.8 either way, while a fleck reaches about (200 + 1400) * 0.12 = 192, which is what sets
      // lit black stone apart from an unlit photo.
      const value = (200 + vein + (random() - 0.5) * 30 + fleck) * light;
      // The value is clamped before it is stored, since a fleck in daylight would reach about 1600
      // and wrap around in a byte.
      pixels.fill(Math.max(0, Math.min(255, value)), (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  let picture = sharp(pixels, { raw: { width, height, channels: 3 } });
  if (blur > 0) picture = picture.blur(blur);
  return new Uint8Array(await picture.jpeg({ quality: 92 }).toBuffer());
}

async function adviceFor(bytes: Uint8Array) {
  let quality: PhotoQuality | undefined;
  await prepareImage(
    bytes,
    () => undefined,
    (q) => (quality = q),
  );
  return { quality, advice: photoAdvice(quality) };
}

describe('advice on a photo', () => {
  it.each([
    ['a sharp, well-lit photo', { light: 1 }, 1800, null],
    ['a very dark photo', { light: 0.12 }, 1800, ['This photo is very dark.']],
    // Dark stone in good light: dark on the whole, but with lit grains.
    ['a black stone, well lit', { light: 0.12, flecks: true }, 1800, null],
    ['a blurred photo', { blur: 6 }, 1800, ['This photo looks blurred.']],
    [
      'a small photo',
      { light: 1 },
      450,
      ['This photo is small (150 pixels across the part analysed).'],
    ],
  ])('%s', async (_what, options, height, problems) => {
    const { quality, advice } = await adviceFor(await stone(height, height, options));
    // The pictures are square, so the analysed part is as wide as the reduced height: 1800 gives
    // 600, and 450 gives the 150 quoted in the expected message.
    expect(quality?.side).toBe(Math.trunc(height / 3));
    expect(advice?.problems ?? null).toEqual(problems);
    // The well-lit black stone is as dark on the whole as the unlit photo: its lit grains tell.
    if ('flecks' in options) expect(quality!.brightness).toBeLessThan(35);
    if (advice) expect(advice.tips).toMatch(/fill the frame.*daylight.*wet the surface/);
  });

  it('gives none for a stored picture analysed again (no quality known)', () => {
    expect(photoAdvice(undefined)).toBeNull();
  });
});
