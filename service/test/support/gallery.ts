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
