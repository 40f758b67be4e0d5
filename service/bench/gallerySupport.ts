/**
 * The generated galleries of the prediction benches: references made of the descriptors of
 * generated stone pictures, the forms that send a picture, and a change of the gallery made by
 * another instance (straight into the database).
 */
import { randomBytes } from 'node:crypto';
import { STONE_TYPES, STONES } from '../src/catalogue/index.js';
import { describePicture, encodeDescriptor } from '../src/classify/descriptor.js';
import { NEIGHBOURS } from '../src/classify/scoring.js';
import type { ServiceConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { stoneJpeg } from './support.js';

/** Stones the gallery is made of, and pictures of them sent to the service. */
export const POOL = 96;
export const USER = { email: 'bench@example.org', password: 'bench password 1' };

export type Json = Record<string, unknown>;

export function baseColour(i: number): [number, number, number] {
  return [60 + ((i * 37) % 180), 60 + ((i * 53) % 180), 60 + ((i * 71) % 180)];
}

export function formOf(picture: Buffer): string {
  return new URLSearchParams({
    predictmode: 'analyze',
    image_id: '-1',
    ...USER,
    image: picture.toString('base64'),
    name: 'bench.jpg',
    numres: '5',
    wsnumresults: '10',
    wsnumtypes: '100',
    client: 'Android',
    clientversion: '0.4',
  }).toString();
}

/** The descriptors of the pool's stones, which the gallery's references are made of. */
export function describedPool(): Promise<Float32Array[]> {
  return Promise.all(
    Array.from(
      { length: POOL },
      async (_, i) =>
        (
          await describePicture(await stoneJpeg(1000, i + 1, baseColour(i)), {
            limitInputPixels: 1e8,
          })
        ).descriptor,
    ),
  );
}

/**
 * A reference between two of the stones (mostly the first, whose stone it is), jittered: the
 * gallery's pictures spread around and between their stones rather than sitting in copies.
 */
function mixture(pool: Float32Array[], i: number, jitter: () => number): Float32Array {
  const own = pool[i % POOL]!;
  const other = pool[(i * 7 + 3) % POOL]!;
  const share = 0.3 * ((i * 0.618034) % 1);
  return own.map((v, j) => ((1 - share) * v + share * other[j]!) * jitter());
}

/** A gallery row of an imported 1000 px picture of the stone with this descriptor. */
function referenceRow(stone: { id: number; type: number }, descriptor: Float32Array, now: number) {
  return {
    type_id: stone.type,
    stone_id: stone.id,
    file_name: `${randomBytes(16).toString('hex')}.jpg`,
    source: 'import',
    is_usecase: 0,
    image_id: null,
    width: 1000,
    height: 1000,
    byte_size: 250_000,
    descriptor: encodeDescriptor(descriptor),
    created_at: now,
  };
}

export async function fillGallery(config: ServiceConfig, size: number, pool: Float32Array[]) {
  const started = performance.now();
  const { db } = await openDatabase(config);
  const now = Date.now();
  let random = 7;
  const jitter = () =>
    1 + ((random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) / 10;
  for (let start = 0; start < size; start += 500) {
    const rows = Array.from({ length: Math.min(500, size - start) }, (_, k) => {
      const i = start + k;
      return referenceRow(STONES[(i % POOL) % STONES.length]!, mixture(pool, i, jitter), now);
    });
    await db.insertInto('gallery_references').values(rows).execute();
  }
  await db.destroy();
  console.log(
    `${size} references: gallery written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

const CATCH_ALL = new Set(
  STONE_TYPES.flatMap((t, i) => (t.name === 'OTHER' || t.name === 'EXCLUDED' ? [String(i)] : [])),
);

/** The best stone type of a reply that is not a catch-all, and the best stone of each type. */
export function bestOf(reply: Json): { type: number; stoneOfType: Map<number, string> } {
  const type = (reply.TRES as Json[]).find((t) => !CATCH_ALL.has(t.it as string))!.it;
  const stoneOfType = new Map(
    (reply.predictions as Json[])
      .filter((s) => s.rank === '0')
      .map((s) => [Number(s.type), s.id as string]),
  );
  return { type: Number(type), stoneOfType };
}

/**
 * Another instance's change: references around the picture's own descriptor, of a stone of the type
 * it is answered now (not its best stone). The stone, whose picture's predictions should name it
 * first in its type once the change has reached them; undefined when the type has no other stone.
 */
export async function addNearReferences(
  config: ServiceConfig,
  reply: Json,
  picture: Buffer,
): Promise<{ id: number; type: number } | undefined> {
  const before = bestOf(reply);
  const stone = STONES.find(
    (s) => s.type === before.type && String(s.id) !== before.stoneOfType.get(before.type),
  );
  if (!stone) return undefined;
  const { descriptor } = await describePicture(picture, { limitInputPixels: 1e8 });
  const { db } = await openDatabase(config);
  await db
    .insertInto('gallery_references')
    .values(
      Array.from({ length: NEIGHBOURS }, (_, k) =>
        referenceRow(
          stone,
          descriptor.map((v, j) => v * (1 + 0.01 * Math.sin(k * 31 + j))),
          Date.now(),
        ),
      ),
    )
    .execute();
  await db.destroy();
  return { id: stone.id, type: stone.type };
}

/** Whether a reply names the stone first in its type. */
export function namesFirst(reply: Json, stone: { id: number; type: number }): boolean {
  return bestOf(reply).stoneOfType.get(stone.type) === String(stone.id);
}
