import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { importFolder, stoneForFolder } from '../src/gallery/importer.js';
import { PictureStore } from '../src/pictures/store.js';
import {
  ALICE,
  BOB,
  DATABASES,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from './support/fixtures.js';

type Json = Record<string, unknown>;

function bestStone(reply: Json): string {
  const bestType = (reply.TRES as Json[])[0]!.it;
  return (reply.predictions as Json[]).find((s) => s.type === bestType && s.rank === '0')!
    .id as string;
}

describe('import folder names', () => {
  it.each([
    ['carrara-marble', 1],
    ['Carrara Marble', 1],
    ['NERO_MARQUINA_MARBLE', 4],
    ['203', 203],
    ['no such stone', undefined],
    ['99999', undefined],
  ])('%s names stone %s', (folder, id) => {
    expect(stoneForFolder(folder)?.id).toBe(id);
  });
});

describe.each(DATABASES)('reference gallery on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await createUser(service.app, BOB);
  });
  afterAll(() => service.close());

  it('learns from a confirmed selection: a similar picture is then matched to the chosen stone', async () => {
    // Green with dark flecks; the colour comparison alone does not pick Wyoming Jade (2503).
    const first = await stonePicture({
      base: '#6a8a5a',
      fleck: '#1e2a1e',
      density: 0.004,
      radius: 2,
      seed: 1,
    });
    const similar = await stonePicture({
      base: '#6a8a5a',
      fleck: '#1e2a1e',
      density: 0.004,
      radius: 2,
      seed: 99,
    });
    const before = (await post(service.app, '/ws/predict', predictFields(BOB, similar))).json();
    expect(bestStone(before)).not.toBe('2503');

    const analysed = (await post(service.app, '/ws/predict', predictFields(ALICE, first))).json();
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: '2503',
    });

    const after = (await post(service.app, '/ws/predict', predictFields(BOB, similar))).json();
    expect(bestStone(after)).toBe('2503');
    expect((after.TRES as Json[])[0]!.it).toBe('25');
    // Users' own pictures teach the classifier but are never shown to other users.
    const jade = (after.predictions as Json[]).find((s) => s.id === '2503')!;
    expect(jade.googleimages).toEqual([]);
    expect(jade.file).toMatch(/\/swatches\/2503\.jpg$/);

    // A changed mind replaces the picture's reference instead of adding a second one.
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: '2501',
    });
    const corrected = (await post(service.app, '/ws/predict', predictFields(BOB, similar))).json();
    expect(bestStone(corrected)).toBe('2501');
    const { db } = await openDatabase(service.config);
    const references = await db
      .selectFrom('gallery_references')
      .selectAll()
      .where('image_id', '=', analysed.image_id as number)
      .execute();
    await db.destroy();
    expect(references.map((r) => r.stone_id)).toEqual([2501]);

    // Deleting the picture takes its reference out of the gallery again.
    await post(service.app, '/ws/delete_userimage', {
      ...ALICE,
      image_id: String(analysed.image_id),
    });
    const afterDelete = (
      await post(service.app, '/ws/predict', predictFields(BOB, similar))
    ).json();
    expect(bestStone(afterDelete)).toBe(bestStone(before));
  });

  it('offers imported specimens and use cases, picked up by the running service', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-import-'));
    try {
      const carrara = path.join(root, 'carrara-marble');
      fs.mkdirSync(path.join(carrara, 'usecases'), { recursive: true });
      fs.writeFileSync(
        path.join(carrara, 'a.jpg'),
        await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 3 }),
      );
      fs.writeFileSync(
        path.join(carrara, 'b.png'),
        await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 4, format: 'png' }),
      );
      fs.writeFileSync(path.join(carrara, 'notes.txt'), 'not a picture');
      fs.writeFileSync(
        path.join(carrara, 'usecases', 'kitchen.jpg'),
        await stonePicture({ base: '#dedfe0', fleck: '#402010', seed: 5 }),
      );
      fs.mkdirSync(path.join(root, 'mystery stone'));

      // The import runs as its own process would: its own database connection.
      const { db } = await openDatabase(service.config);
      const report = await importFolder(
        db,
        new PictureStore(path.join(service.config.dataDir, 'pictures')),
        root,
      );
      await db.destroy();
      expect(report.imported).toBe(3);
      expect(report.skipped.map((s) => path.basename(s.file))).toEqual(['notes.txt']);
      expect(report.unknownFolders).toEqual(['mystery stone']);

      const query = await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 6 });
      const reply = (await post(service.app, '/ws/predict', predictFields(ALICE, query))).json();
      expect(bestStone(reply)).toBe('1');
      const stone = (reply.predictions as Json[]).find((s) => s.id === '1')!;
      const pictures = stone.googleimages as Json[];
      expect(pictures.map((p) => p.isUsecase)).toEqual([false, false, true]);
      expect(stone.file).toBe(pictures[0]!.link);
      for (const picture of pictures) {
        expect(picture).toMatchObject({
          stone_id: 1,
          displayLink: 'petrolis.test:8080',
          mime: 'image/jpeg',
        });
        expect(Number.isInteger(picture.height) && Number.isInteger(picture.width)).toBe(true);
        const served = await service.app.inject({
          method: 'GET',
          url: new URL(picture.link as string).pathname,
        });
        expect(served.statusCode).toBe(200);
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
