import {
  decodeDescriptor,
  encodeDescriptor,
  type PaletteEntry,
  type PictureSummary,
} from './descriptor.js';

/**
 * A picture's summary as stored with it (descriptor and palette), so that it can be classified
 * again without decoding and describing the picture anew.
 */

export function encodePalette(palette: PaletteEntry[]): string {
  const values = new Float32Array(palette.length * 4);
  palette.forEach(({ L, a, b, weight }, i) => values.set([L, a, b, weight], i * 4));
  return Buffer.from(values.buffer).toString('base64');
}

export function decodePalette(text: string): PaletteEntry[] | undefined {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length % 16 !== 0) return undefined;
  const values = new Float32Array(new Uint8Array(bytes).buffer);
  const palette: PaletteEntry[] = [];
  for (let i = 0; i < values.length; i += 4)
    palette.push({ L: values[i]!, a: values[i + 1]!, b: values[i + 2]!, weight: values[i + 3]! });
  return palette;
}

/** The stored summary, or undefined when it was written by an older layout or without its palette. */
export function storedSummary(row: {
  descriptor: string;
  palette: string | null;
}): PictureSummary | undefined {
  const descriptor = decodeDescriptor(row.descriptor);
  const palette = row.palette === null ? undefined : decodePalette(row.palette);
  return descriptor && palette ? { descriptor, palette } : undefined;
}

/** The columns that keep a summary. */
export function summaryColumns(summary: PictureSummary): { descriptor: string; palette: string } {
  return {
    descriptor: encodeDescriptor(summary.descriptor),
    palette: encodePalette(summary.palette),
  };
}
