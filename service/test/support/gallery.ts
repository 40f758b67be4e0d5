import type { FastifyBaseLogger } from 'fastify';
import { DESCRIPTOR_LENGTH } from '../../src/classify/descriptor.js';
import type { GalleryEntry } from '../../src/classify/gallery.js';
import { stonePicture } from './fixtures.js';

/** Fixtures of the gallery suites: a third user, a picture maker and the reply's best stone. */

export type Json = Record<string, unknown>;

export const CAROL = { email: 'carol@example.org', password: 'a third long secret' };

/** Green with dark flecks; the colour comparison alone does not pick Wyoming Jade (2503). */
export const jadeLike = (seed: number) =>
  stonePicture({ base: '#6a8a5a', fleck: '#1e2a1e', density: 0.004, radius: 2, seed });

/** The id of the best stone of the best type in a prediction reply. */
export function bestStone(reply: Json): string {
  const bestType = (reply.TRES as Json[])[0]!.it;
  return (reply.predictions as Json[]).find((s) => s.type === bestType && s.rank === '0')!
    .id as string;
}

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
