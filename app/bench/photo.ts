// The preparation benches' input, a generated 4032 x 3024 camera-like photo, and the same
// preparation done by sharp (native libvips), the yardstick.
import sharp from 'sharp';

export const WIDTH = 4032;
export const HEIGHT = 3024;

/** Smooth light, a stone-like texture and sensor noise, so the JPEG has a realistic size. */
export async function photographLikeJpeg(orientation?: number): Promise<Uint8Array> {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((seed >> 16) & 15) - 8;
      const light =
        0.6 + 0.4 * Math.cos((x - WIDTH / 2) / 2500) * Math.cos((y - HEIGHT / 2) / 2000);
      const vein = 40 * Math.sin(x / 37 + 3 * Math.sin(y / 91)) * Math.sin(y / 53 + x / 211);
      const i = (y * WIDTH + x) * 3;
      rgb[i] = Math.max(0, Math.min(255, light * (170 + vein) + noise));
      rgb[i + 1] = Math.max(0, Math.min(255, light * (150 + vein * 0.8) + noise));
      rgb[i + 2] = Math.max(0, Math.min(255, light * (130 + vein * 0.6) + noise));
    }
  }
  let image = sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.jpeg({ quality: 92 }).toBuffer());
}

/** The same steps in sharp: orientation, nearest-neighbour resize to a third, centred square, JPEG. */
export async function prepareWithSharp(
  bytes: Uint8Array,
  fastShrinkOnLoad: boolean,
): Promise<Buffer> {
  const meta = await sharp(bytes).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const [w1, h1] = turned ? [meta.height, meta.width] : [meta.width, meta.height];
  const height = Math.trunc(meta.height / 3);
  const width = Math.trunc(height * (w1 / h1));
  const side = Math.min(width, height, 1000);
  // sharp applies an extract placed after resize to the resized picture.
  return sharp(bytes)
    .rotate()
    .resize({ width, height, fit: 'fill', kernel: 'nearest', fastShrinkOnLoad })
    .extract({
      left: Math.trunc((width - side) / 2),
      top: Math.trunc((height - side) / 2),
      width: side,
      height: side,
    })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
}
