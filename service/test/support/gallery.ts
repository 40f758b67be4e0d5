import type { FastifyBaseLogger } from 'fastify';
import { DESCRIPTOR_LENGTH } from '../../src/classify/descriptor.js';
import type { GalleryEntry } from '../../src/classify/gallery.js';

/** Descriptors in clusters, as a gallery's are: pictures of one stone lie close together. */
export function clusteredEntries(count: number, seed = 1): GalleryEntry[] {
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) as number;
  const centres = Array.from({ length: 40 }, () =>
    Float32Array.from({ length: DESCRIPTOR_LENGTH }, () => random()),
  );
  return Array.from({ length: count }, (_, i) => {
    const centre = centres[i % centres.length]!;
    return {
      id: i + 1,
      typeId: i % 5,
      stoneId: -1,
      descriptor: centre.map((v) => v + (random() - 0.5) * 0.3),
    };
  });
}

export function recordingLog() {
  const lines: { level: string; message: string }[] = [];
  const at =
    (level: string) =>
    (_details: unknown, message = '') =>
      lines.push({ level, message });
  const log = {
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    debug: at('debug'),
  } as unknown as FastifyBaseLogger;
  return { log, lines };
}
