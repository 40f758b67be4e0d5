import sharp from 'sharp';

/** The p-th percentile (nearest rank) of the values, in any order. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * A square quality-100 JPEG (no chroma subsampling, as phones send them) of veins plus grain around
 * a base colour, so it is about as heavy as a photo of stone; the seed varies the pattern.
 */
export async function stoneJpeg(
  side: number,
  seed: number,
  base: [number, number, number],
): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3);
  let s = seed >>> 0;
  const random = () => (s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const vein = Math.sin((x + y * 0.6) / (18 + (seed % 7)) + Math.sin(y / 31) * 3) * 40;
      const grain = (random() - 0.5) * 60;
      for (let c = 0; c < 3; c++)
        pixels[(y * side + x) * 3 + c] = Math.max(0, Math.min(255, base[c]! + vein + grain));
    }
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
}
