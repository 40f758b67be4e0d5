/*
 * Checks the import of pictures from a folder on disk, from reading the folder names to what the
 * service answers afterwards. The tests build a temporary directory tree, run `importFolder` on it
 * and then ask `/ws/predict` about a new picture of the same look. The import opens its own
 * database connection but uses the data directory and database of the running service, so the
 * answers also show that the service notices references added from outside. A service lives for a
 * whole block, so references imported by one test are still there in the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { importFolder, suggestFolderNames, targetForFolder } from '../../src/gallery/importer.js';
import { FolderPictureStore } from '../../src/pictures/folderStore.js';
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
} from '../support/fixtures.js';
import { bestStone, CAROL, jadeLike, type Json } from '../support/gallery.js';

describe('import folder names', () => {
  // Case does not matter, and hyphens, underscores and spaces are alike. A number is read as a
  // stone id, so 203 gives stone 203 and its type 2, while 99999 belongs to no stone and yields no
  // target at all. A type's name gives a type without a stone.
  it.each([
    ['carrara-marble', 0, 1],
    ['Carrara Marble', 0, 1],
    ['NERO_MARQUINA_MARBLE', 0, 4],
    ['203', 2, 203],
    ['Limestone', 2, undefined],
    ['limestone', 2, undefined],
    ['OTHER', 27, undefined],
    ['no such stone', undefined, undefined],
    ['99999', undefined, undefined],
  ])('%s names type %s, stone %s', (folder, type, stone) => {
    const target = targetForFolder(folder);
    expect(target?.type).toBe(type);
    expect(target?.stone?.id).toBe(stone);
  });

  it('suggests the closest valid names for a misspelt folder', () => {
    // Suggestions come closest first, so the intended name has to be at the head of the list.
    expect(suggestFolderNames('Limstone')[0]).toBe('Limestone');
    expect(suggestFolderNames('carara marble')[0]).toBe('Carrara Marble');
  });
});

describe.each(DATABASES)('imported pictures on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
  });
  afterAll(() => service.close());

  it('offers imported specimens and use cases, picked up by the running service', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-import-'));
    try {
      const carrara = path.join(root, 'carrara-marble');
      // Pictures in the `usecases` subfolder belong to the same stone but are marked as use cases,
      // as the `isUsecase` flags further down show.
      fs.mkdirSync(path.join(carrara, 'usecases'), { recursive: true });
      fs.writeFileSync(
        path.join(carrara, 'a.jpg'),
        await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 3 }),
      );
      fs.writeFileSync(
        path.join(carrara, 'b.png'),
        await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 4, format: 'png' }),
      );
      // A file that is no picture must be reported as skipped without stopping the rest of the
      // folder.
      fs.writeFileSync(path.join(carrara, 'notes.txt'), 'not a picture');
      // This file describes the pictures around it and is neither imported nor listed as skipped.
      // It covers the `usecases` subfolder too: the kitchen picture comes back with the same
      // author and source.
      fs.writeFileSync(
        path.join(carrara, 'attribution.json'),
        JSON.stringify({
          author: 'A. Quarry',
          licence: 'CC-BY-SA-4.0',
          source: 'https://commons.example.org/wiki/File:Carrara.jpg',
        }),
      );
      // Imported as a reference, but without a known licence never offered to users.
      fs.mkdirSync(path.join(root, 'statuario-marble'));
      fs.writeFileSync(
        path.join(root, 'statuario-marble', 'unlicensed.jpg'),
        await stonePicture({ base: '#f4f4f2', fleck: '#8f9296', seed: 7 }),
      );
      fs.writeFileSync(
        path.join(carrara, 'usecases', 'kitchen.jpg'),
        await stonePicture({ base: '#dedfe0', fleck: '#402010', seed: 5 }),
      );
      // The name matches no type or stone, so the folder belongs in `unknownFolders` and must not
      // appear among the imported folders.
      fs.mkdirSync(path.join(root, 'mystery stone'));

      // The import runs as its own process would: its own database connection.
      const { db } = await openDatabase(service.config);
      const report = await importFolder(
        db,
        new FolderPictureStore(path.join(service.config.dataDir, 'pictures')),
        root,
      );
      await db.destroy();
      // The four are `a.jpg`, `b.png`, the kitchen picture and the unlicensed one, which counts as
      // imported although it is never shown.
      expect(report.imported).toBe(4);
      expect(report.folders.map((f) => [f.folder, f.unlicensed])).toEqual([
        ['carrara-marble', 0],
        ['statuario-marble', 1],
      ]);
      expect(report.skipped.map((s) => path.basename(s.file))).toEqual(['notes.txt']);
      expect(report.skipped[0]!.reason).toMatch(/not a readable picture/);
      expect(report.unknownFolders.map((f) => f.folder)).toEqual(['mystery stone']);

      // The same colours as the Carrara specimens with another seed: close to them, but not a copy
      // of either.
      const query = await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 6 });
      const reply = (await post(service.app, '/ws/predict', predictFields(ALICE, query))).json();
      expect(bestStone(reply)).toBe('1');
      const stone = (reply.predictions as Json[]).find((s) => s.id === '1')!;
      const pictures = stone.googleimages as Json[];
      // Specimens come before use cases. The next check depends on this order, since the stone's
      // main picture is the first of the list and should show the stone itself.
      expect(pictures.map((p) => p.isUsecase)).toEqual([false, false, true]);
      expect(stone.file).toBe(pictures[0]!.link);
      for (const picture of pictures) {
        expect(picture).toMatchObject({
          stone_id: 1,
          displayLink: 'commons.example.org',
          contextLink: 'https://commons.example.org/wiki/File:Carrara.jpg',
          mime: 'image/jpeg',
        });
        expect(picture.title).toMatch(/Photo: A\. Quarry, CC BY-SA 4\.0$/);
        expect(picture.snippet).toMatch(/Photo: A\. Quarry, CC BY-SA 4\.0$/);
        expect(Number.isInteger(picture.height) && Number.isInteger(picture.width)).toBe(true);
        // The link is a full URL, while `inject` calls the app directly without a network, so the
        // path alone is passed on.
        const served = await service.app.inject({
          method: 'GET',
          url: new URL(picture.link as string).pathname,
        });
        expect(served.statusCode).toBe(200);
      }
      // Stone 3 is still predicted, but its one picture has no licence. The list therefore stays
      // empty and the main picture falls back to the swatch.
      const statuario = (reply.predictions as Json[]).find((s) => s.id === '3')!;
      expect(statuario.googleimages).toEqual([]);
      expect(statuario.file).toMatch(/\/swatches\/3\.jpg$/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe.each(DATABASES)('importing type folders on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
  });
  afterAll(() => service.close());

  // Imports `root` over a connection of its own, which is closed even when the import throws. The
  // rows are read from the whole table, not just from this run, so a second import that adds
  // nothing still returns the earlier ones.
  async function runImport(root: string) {
    const { db } = await openDatabase(service.config);
    try {
      const events: string[] = [];
      const report = await importFolder(
        db,
        new FolderPictureStore(path.join(service.config.dataDir, 'pictures')),
        root,
        (event) => {
          if (event.kind === 'progress')
            events.push(`${event.progress.done}/${event.progress.total}`);
        },
      );
      const rows = await db
        .selectFrom('gallery_references')
        .select(['type_id', 'stone_id', 'file_name'])
        .orderBy('id')
        .execute();
      return { report, rows, events };
    } finally {
      await db.destroy();
    }
  }

  it('imports a type folder once, in any format sharp reads, and teaches the type', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-import-'));
    try {
      const folder = path.join(root, 'travertine');
      fs.mkdirSync(folder);
      const jpeg = await stonePicture({ base: '#d8c3a0', fleck: '#8a6a44', seed: 11 });
      fs.writeFileSync(path.join(folder, 'a.jpg'), jpeg);
      // The same bytes under another name must be recognised within a single run, not just when
      // the folder is imported again.
      fs.writeFileSync(path.join(folder, 'same bytes again.jpg'), jpeg);
      fs.writeFileSync(
        path.join(folder, 'b.webp'),
        await sharp(await stonePicture({ base: '#d8c3a0', fleck: '#8a6a44', seed: 12 }))
          .webp()
          .toBuffer(),
      );
      // The first 200 bytes of a JPEG are not enough to decode it, which makes this the one failed
      // file.
      fs.writeFileSync(path.join(folder, 'broken.jpg'), jpeg.subarray(0, 200));

      const first = await runImport(root);
      expect(first.report.imported).toBe(2);
      expect(first.report.alreadyPresent).toBe(1);
      expect(first.report.skipped.map((s) => path.basename(s.file))).toEqual(['broken.jpg']);
      // `unlicensed` is 3 because it counts the two new pictures and the duplicate; the broken
      // file is counted under `failed` alone.
      expect(first.report.folders).toEqual([
        {
          folder: 'travertine',
          target: 'Travertine',
          imported: 2,
          alreadyPresent: 1,
          failed: 1,
          unlicensed: 3,
        },
      ]);
      // Progress moves on for the duplicate and the broken file as well, so it reaches the total
      // of four although two pictures are stored.
      expect(first.events).toEqual(['1/4', '2/4', '3/4', '4/4']);
      expect(first.rows.map((r) => [r.type_id, r.stone_id])).toEqual([
        [4, null],
        [4, null],
      ]);
      // Stored as JPEG whatever the original format.
      for (const row of first.rows) expect(row.file_name).toMatch(/\.jpg$/);

      const again = await runImport(root);
      expect(again.report.imported).toBe(0);
      // All three readable files are known by now. The WebP file is among them although it was
      // stored as a JPEG, so it is still recognised after the conversion.
      expect(again.report.alreadyPresent).toBe(3);
      expect(again.rows).toHaveLength(2);

      const query = await stonePicture({ base: '#d8c3a0', fleck: '#8a6a44', seed: 13 });
      const reply = (await post(service.app, '/ws/predict', predictFields(ALICE, query))).json();
      expect((reply.TRES as Json[])[0]!.name).toBe('Travertine');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it("lets a type's first shared references count at once in a gallery large enough for its type model", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-import-'));
    try {
      for (const [folder, base, fleck] of [
        ['basalt', '#2e3032', '#5a5c5e'],
        ['marble', '#ecebe6', '#9a9ca0'],
      ] as const) {
        fs.mkdirSync(path.join(root, folder));
        // Twelve pictures of each type make up the 24 expected below. The seeds run from 101 to
        // 112 for basalt and from 201 to 212 for marble.
        for (let seed = 1; seed <= 12; seed++)
          fs.writeFileSync(
            path.join(root, folder, `${seed}.jpg`),
            await stonePicture({ base, fleck, seed: seed + (folder === 'basalt' ? 100 : 200) }),
          );
      }
      expect((await runImport(root)).report.imported).toBe(24);
      // Two users confirm Wyoming Jade for similar pictures: corroborated, so shared.
      await createUser(service.app, BOB);
      await createUser(service.app, CAROL);
      // The two users go one after the other, and both choices are saved before the third user
      // asks. The seeds 1, 2 and 3 keep the three pictures similar but not identical.
      for (const [user, seed] of [
        [ALICE, 1],
        [BOB, 2],
      ] as const) {
        const analysed = (
          await post(service.app, '/ws/predict', predictFields(user, await jadeLike(seed)))
        ).json();
        await post(service.app, '/ws/set_userselection', {
          ...user,
          image_id: String(analysed.image_id),
          stone_idx: '2503',
        });
      }
      const reply = (
        await post(service.app, '/ws/predict', predictFields(CAROL, await jadeLike(3)))
      ).json();
      // Type 25 is the type of stone 2503. It has to come first with just two confirmed pictures
      // behind it, against twelve each for basalt and marble.
      expect((reply.TRES as Json[])[0]!.it).toBe('25');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
