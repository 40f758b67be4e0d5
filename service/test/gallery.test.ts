/*
 * Follows stone pictures through the service and checks what the gallery has learnt from them:
 * pictures are generated, analysed, then confirmed by users or imported from folders, and a later
 * analysis has to answer accordingly. Each group that needs a service starts one with its users in
 * beforeAll, so the tests of a group share one gallery and later tests find the references that
 * earlier ones left. Where replies do not show enough, a test opens a second connection to the
 * service's database to import, read or alter rows, and closes it itself. Pictures of one stone
 * share colours and differ by seed, which makes them similar without being identical.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/cli.js';
import { openDatabase } from '../src/db/connect.js';
import { importFolder, suggestFolderNames, targetForFolder } from '../src/gallery/importer.js';
import { FolderPictureStore } from '../src/pictures/folderStore.js';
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

/**
 * Confirms nothing in these tests, so a stone she is answered through the gallery must come from
 * shared references.
 */
const CAROL = { email: 'carol@example.org', password: 'a third long secret' };

/** Green with dark flecks; the colour comparison alone does not pick Wyoming Jade (2503). */
const jadeLike = (seed: number) =>
  stonePicture({ base: '#6a8a5a', fleck: '#1e2a1e', density: 0.004, radius: 2, seed });

/**
 * Takes the stone ranked first within the type ranked first. If the first TRES entry has it "25",
 * the prediction with type "25" and rank "0" supplies the id. Ranks are compared as strings, and a
 * reply without such a prediction makes the helper throw.
 */
function bestStone(reply: Json): string {
  const bestType = (reply.TRES as Json[])[0]!.it;
  return (reply.predictions as Json[]).find((s) => s.type === bestType && s.rank === '0')!
    .id as string;
}

describe('import folder names', () => {
  // Case, hyphens and underscores do not matter in a name. A number is read as a stone id, so 203
  // gives stone 203 and its type 2, while 99999 matches nothing. A type name gives the type
  // without a stone.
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
    // The optional chaining lets an unknown folder, which has no target, be compared with
    // undefined like the other rows.
    expect(target?.type).toBe(type);
    expect(target?.stone?.id).toBe(stone);
  });

  it('suggests the closest valid names for a misspelt folder', () => {
    expect(suggestFolderNames('Limstone')[0]).toBe('Limestone');
    expect(suggestFolderNames('carara marble')[0]).toBe('Carrara Marble');
  });
});

describe.each(DATABASES)('reference gallery on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await createUser(service.app, BOB);
    await createUser(service.app, CAROL);
  });
  afterAll(() => service.close());

  it("teaches a user's own answers at once and everyone's only once a second user corroborates", async () => {
    // Alice confirms the first picture and Bob the third; the second is only ever asked about.
    const [first, similar, third] = await Promise.all([jadeLike(1), jadeLike(99), jadeLike(42)]);
    // Sends the same picture each time, so a different answer comes from a changed gallery and not
    // from a changed question.
    const answer = async (user: { email: string; password: string }) =>
      bestStone((await post(service.app, '/ws/predict', predictFields(user, similar))).json());
    const select = (user: { email: string; password: string }, imageId: unknown, stone: string) =>
      post(service.app, '/ws/set_userselection', {
        ...user,
        image_id: String(imageId),
        stone_idx: stone,
      });
    // The baseline has to be taken before anyone confirms. If the stone were already 2503 here,
    // the later checks would prove nothing.
    const before = await answer(BOB);
    expect(before).not.toBe('2503');

    const analysed = (await post(service.app, '/ws/predict', predictFields(ALICE, first))).json();
    await select(ALICE, analysed.image_id, '2503');
    expect(await answer(ALICE)).toBe('2503');
    // One user's correction does not change another user's answer.
    expect(await answer(BOB)).toBe(before);
    // Carol has to get Bob's earlier answer too, so one confirmation alone reaches nobody but its
    // author.
    expect(await answer(CAROL)).toBe(before);

    // A second user confirming the same stone for a similar picture corroborates it: shared.
    const bobs = (await post(service.app, '/ws/predict', predictFields(BOB, third))).json();
    // The stone is the same but the picture and the user are different, which is what makes this a
    // corroboration.
    await select(BOB, bobs.image_id, '2503');
    // The whole reply is kept, because the type and the pictures offered are checked besides the
    // stone.
    const shared = (await post(service.app, '/ws/predict', predictFields(CAROL, similar))).json();
    expect(bestStone(shared)).toBe('2503');
    expect((shared.TRES as Json[])[0]!.it).toBe('25');
    // Users' own pictures teach the classifier but are never shown to other users.
    const jade = (shared.predictions as Json[]).find((s) => s.id === '2503')!;
    expect(jade.googleimages).toEqual([]);
    // With no picture to offer, the stone is illustrated by its swatch.
    expect(jade.file).toMatch(/\/swatches\/2503\.jpg$/);

    // A changed mind withdraws the shared reference instead of adding a second one.
    await select(ALICE, analysed.image_id, '2501');
    const { db } = await openDatabase(service.config);
    // A function, because the same rows are read twice: after the changed selection and after the
    // deletion.
    const rows = async () => ({
      references: (
        await db
          .selectFrom('gallery_references')
          .select('stone_id')
          .where('image_id', '=', analysed.image_id as number)
          .execute()
      ).map((r) => r.stone_id),
      confirmations: await db
        .selectFrom('confirmations')
        .select(['stone_id', 'status'])
        .where('image_id', '=', analysed.image_id as number)
        .execute(),
    });
    // The one confirmation now names 2501 and is pending again, since no second user supports that
    // stone for this picture. The reference shared for 2503 is gone.
    expect(await rows()).toEqual({
      references: [],
      confirmations: [{ stone_id: 2501, status: 'pending' }],
    });
    // A pending confirmation still teaches its own user.
    expect(await answer(ALICE)).toBe('2501');

    // Deleting the picture takes its confirmation along.
    await post(service.app, '/ws/delete_userimage', {
      ...ALICE,
      image_id: String(analysed.image_id),
    });
    // Both tables are checked, so a deletion that left a row behind in either would show.
    expect(await rows()).toEqual({ references: [], confirmations: [] });
    await db.destroy();
  });

  it('keeps teaching a user with confirmations described by an older descriptor layout', async () => {
    const dave = { email: 'dave@example.org', password: 'a fourth long secret' };
    await createUser(service.app, dave);
    // Unlike every other picture of these tests, so that only Dave's own confirmation is near.
    const rusty = (seed: number) =>
      stonePicture({ base: '#9a4a2a', fleck: '#f0e0c0', density: 0.02, radius: 3, seed });
    // The first picture is confirmed, the second is asked about later; only the seed differs.
    const [first, similar] = await Promise.all([rusty(7), rusty(8)]);
    const analysed = (await post(service.app, '/ws/predict', predictFields(dave, first))).json();
    await post(service.app, '/ws/set_userselection', {
      ...dave,
      image_id: String(analysed.image_id),
      stone_idx: '2501',
    });
    const { db } = await openDatabase(service.config);
    const imageId = analysed.image_id as number;
    // As an earlier release stored it: a shorter vector.
    const old = Buffer.alloc(16).toString('base64');
    // The descriptor is stored twice, with the image and with the confirmation. Both copies have
    // to be made old, or a current one would remain to compare with.
    await db.updateTable('images').set({ descriptor: old }).where('id', '=', imageId).execute();
    await db
      .updateTable('confirmations')
      .set({ descriptor: old })
      .where('image_id', '=', imageId)
      .execute();

    const reply = (await post(service.app, '/ws/predict', predictFields(dave, similar))).json();
    // The stored vector no longer has the length of a new one, so this answer needs the confirmed
    // picture to be described afresh.
    expect(bestStone(reply)).toBe('2501');
    const stored = await db
      .selectFrom('confirmations')
      .innerJoin('images', 'images.id', 'confirmations.image_id')
      .select(['confirmations.descriptor as confirmed', 'images.descriptor as described'])
      .where('confirmations.image_id', '=', imageId)
      .executeTakeFirstOrThrow();
    // The analysis has also written the new descriptor back. Both copies must hold the same value,
    // otherwise the image and its confirmation would describe one picture in two ways.
    expect(stored.confirmed).not.toBe(old);
    expect(stored.described).toBe(stored.confirmed);
    await db.destroy();
  });

  it('does not take the selection the app posts back after a reanalysis for a confirmation', async () => {
    const picture = await stonePicture({ base: '#c49a8a', fleck: '#5a3a2a', seed: 5 });
    const analysed = (await post(service.app, '/ws/predict', predictFields(ALICE, picture))).json();
    // Read before the reanalysis, so the entry holds the stone the app knew at that time.
    const history = (await post(service.app, '/ws/get_userimages', ALICE)).json();
    const entry = (history.doclist as Json[]).find((d) => d.image_id === analysed.image_id)!;
    // No picture is sent, only the id of a stored one, which asks for that image to be analysed
    // again.
    await post(
      service.app,
      '/ws/predict',
      predictFields(ALICE, undefined, Number(analysed.image_id)),
    );
    // As the app does: the history entry's stone goes back as the selection.
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: String(entry.finalNameID),
    });
    const { db } = await openDatabase(service.config);
    // Queried afresh on each call, before and after the deliberate choice.
    const confirmations = () =>
      db
        .selectFrom('confirmations')
        .select('stone_id')
        .where('image_id', '=', analysed.image_id as number)
        .execute();
    // The selection was posted to the same route a real choice uses, yet it must leave no
    // confirmation. If it did, each reanalysis would teach the service its own guess.
    expect(await confirmations()).toEqual([]);
    // A choice the user makes afterwards is one.
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: '1',
    });
    expect(await confirmations()).toEqual([{ stone_id: 1 }]);
    await db.destroy();
  });

  it('offers imported specimens and use cases, picked up by the running service', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-import-'));
    try {
      const carrara = path.join(root, 'carrara-marble');
      // The recursive option creates the stone's folder along with usecases.
      fs.mkdirSync(path.join(carrara, 'usecases'), { recursive: true });
      fs.writeFileSync(
        path.join(carrara, 'a.jpg'),
        await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 3 }),
      );
      fs.writeFileSync(
        path.join(carrara, 'b.png'),
        await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 4, format: 'png' }),
      );
      // Not an image, so the import has to report it as skipped and carry on with the rest.
      fs.writeFileSync(path.join(carrara, 'notes.txt'), 'not a picture');
      // Applies to the whole folder, including the usecases folder below it: the use case is later
      // expected with the same author and source.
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
      // Matches no stone or type, and so must turn up among the unknown folders.
      fs.mkdirSync(path.join(root, 'mystery stone'));

      // The import runs as its own process would: its own database connection.
      const { db } = await openDatabase(service.config);
      // The store writes below the service's own data directory, which is how the service can
      // later serve the imported files.
      const report = await importFolder(
        db,
        new FolderPictureStore(path.join(service.config.dataDir, 'pictures')),
        root,
      );
      await db.destroy();
      // Two specimens and one use case of Carrara, plus the unlicensed Statuario.
      expect(report.imported).toBe(4);
      expect(report.folders.map((f) => [f.folder, f.unlicensed])).toEqual([
        ['carrara-marble', 0],
        ['statuario-marble', 1],
      ]);
      // The attribution file is not listed here, because it is read as a sidecar and not tried as
      // a picture.
      expect(report.skipped.map((s) => path.basename(s.file))).toEqual(['notes.txt']);
      expect(report.skipped[0]!.reason).toMatch(/not a readable picture/);
      expect(report.unknownFolders.map((f) => f.folder)).toEqual(['mystery stone']);

      // Same colours as the imported specimens under an unused seed, so the match rests on
      // similarity and not on equal bytes.
      const query = await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 6 });
      const reply = (await post(service.app, '/ws/predict', predictFields(ALICE, query))).json();
      // The service was not restarted after the import, so it has to notice references written
      // through another connection.
      expect(bestStone(reply)).toBe('1');
      const stone = (reply.predictions as Json[]).find((s) => s.id === '1')!;
      const pictures = stone.googleimages as Json[];
      // The two specimens come first and the use case last.
      expect(pictures.map((p) => p.isUsecase)).toEqual([false, false, true]);
      // Now that there are pictures to offer, the first of them takes the place of the swatch.
      expect(stone.file).toBe(pictures[0]!.link);
      for (const picture of pictures) {
        // The type is image/jpeg for the specimen imported as PNG too.
        expect(picture).toMatchObject({
          stone_id: 1,
          displayLink: 'commons.example.org',
          contextLink: 'https://commons.example.org/wiki/File:Carrara.jpg',
          mime: 'image/jpeg',
        });
        // The sidecar spells the licence CC-BY-SA-4.0; users see the normalised form.
        expect(picture.title).toMatch(/Photo: A\. Quarry, CC BY-SA 4\.0$/);
        expect(picture.snippet).toMatch(/Photo: A\. Quarry, CC BY-SA 4\.0$/);
        expect(Number.isInteger(picture.height) && Number.isInteger(picture.width)).toBe(true);
        // Only the path of the link is requested, since inject hands the request to the app
        // without a network connection.
        const served = await service.app.inject({
          method: 'GET',
          url: new URL(picture.link as string).pathname,
        });
        expect(served.statusCode).toBe(200);
      }
      const statuario = (reply.predictions as Json[]).find((s) => s.id === '3')!;
      // Stone 3 does have an imported picture, but with no known licence it must not be offered,
      // and the swatch stands in.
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

  // Imports through a connection of its own and returns the report, the progress as text such as
  // "1/4", and the reference rows. The rows are those of the whole table, not of this run alone,
  // in order of id. They are read before the connection closes, which happens even when the import
  // fails.
  async function runImport(root: string) {
    const { db } = await openDatabase(service.config);
    try {
      const events: string[] = [];
      const report = await importFolder(
        db,
        new FolderPictureStore(path.join(service.config.dataDir, 'pictures')),
        root,
        (event) => {
          // Events of other kinds are left out, so the list can be compared exactly.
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
      // A copy under another name, so recognising it must depend on the content and not on the
      // file name.
      fs.writeFileSync(path.join(folder, 'same bytes again.jpg'), jpeg);
      fs.writeFileSync(
        path.join(folder, 'b.webp'),
        await sharp(await stonePicture({ base: '#d8c3a0', fleck: '#8a6a44', seed: 12 }))
          .webp()
          .toBuffer(),
      );
      // The first 200 bytes of a JPEG: the extension fits but the picture cannot be read.
      fs.writeFileSync(path.join(folder, 'broken.jpg'), jpeg.subarray(0, 200));

      const first = await runImport(root);
      expect(first.report.imported).toBe(2);
      // The duplicate is found within the very first run.
      expect(first.report.alreadyPresent).toBe(1);
      expect(first.report.skipped.map((s) => path.basename(s.file))).toEqual(['broken.jpg']);
      // Four files: two imported, one already present, one failed. The three unlicensed ones are
      // the readable files, so the duplicate counts there as well.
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
      // Duplicates and failures advance the progress too, so it reaches the total.
      expect(first.events).toEqual(['1/4', '2/4', '3/4', '4/4']);
      // The folder names a type and no particular stone, hence the null stone ids.
      expect(first.rows.map((r) => [r.type_id, r.stone_id])).toEqual([
        [4, null],
        [4, null],
      ]);
      // Stored as JPEG whatever the original format.
      for (const row of first.rows) expect(row.file_name).toMatch(/\.jpg$/);

      const again = await runImport(root);
      expect(again.report.imported).toBe(0);
      // The two pictures and the copy are all recognised this time, and the table still holds two
      // rows.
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
        // Basalt uses seeds 101 to 112 and marble 201 to 212, so no two pictures are alike and
        // none is taken for a duplicate.
        for (let seed = 1; seed <= 12; seed++)
          fs.writeFileSync(
            path.join(root, folder, `${seed}.jpg`),
            await stonePicture({ base, fleck, seed: seed + (folder === 'basalt' ? 100 : 200) }),
          );
      }
      // Counts this run alone: twelve pictures for each of two types. The travertine references of
      // the previous test are still in the gallery.
      expect((await runImport(root)).report.imported).toBe(24);
      // Two users confirm Wyoming Jade for similar pictures: corroborated, so shared.
      await createUser(service.app, BOB);
      await createUser(service.app, CAROL);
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
      // No picture of type 25 was imported, so the two shared confirmations have to be enough to
      // bring it to the top among the larger types.
      expect((reply.TRES as Json[])[0]!.it).toBe('25');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe.each(DATABASES)("the operator's review on $name", (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await createUser(service.app, BOB);
  });
  afterAll(() => service.close());

  /** Runs the command line against the service's database; answers what it printed. */
  async function review(...args: string[]): Promise<string> {
    const lines: string[] = [];
    // A copy, because the environment is changed in place below.
    const saved = { ...process.env };
    const log = console.log;
    const error = console.error;
    // Points the command at the service's data. The fallback for the URL is needed because
    // process.env would store undefined as the text "undefined".
    Object.assign(process.env, {
      PETROLIS_DATA_DIR: service.config.dataDir,
      DATABASE_URL: service.config.databaseUrl ?? '',
    });
    // Output and errors go to one list in the order printed, so a refusal can be checked like a
    // success.
    console.log = console.error = (line: string) => lines.push(line);
    try {
      await main(['review', ...args]);
    } finally {
      // Done in finally, because a command that throws would otherwise leave the console captured
      // for later tests.
      console.log = log;
      console.error = error;
      process.env = saved;
    }
    return lines.join('\n');
  }

  it('lists pending confirmations with their pictures; an approved one is shared at once', async () => {
    const picture = await stonePicture({ base: '#9e3b2e', fleck: '#f0e0d0', seed: 8 });
    const query = await stonePicture({ base: '#9e3b2e', fleck: '#f0e0d0', seed: 9 });
    const analysed = (await post(service.app, '/ws/predict', predictFields(ALICE, picture))).json();
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: '2401',
    });
    const bobBefore = (await post(service.app, '/ws/predict', predictFields(BOB, query))).json();
    // Shows that Alice's confirmation alone does not reach Bob, so the change further down is due
    // to the approval.
    expect(bestStone(bobBefore)).not.toBe('2401');

    const listed = await review();
    const file = path.basename(analysed.image_path as string);
    // The line is found by the picture's file name, since the confirmation id is not known yet.
    const line = listed.split('\n').find((l) => l.includes(file))!;
    expect(line).toContain('alice@example.org');
    expect(line).toContain('2401 Red Felsite');
    // The text after the last space is the path of the picture, which the operator must be able to
    // open.
    expect(fs.existsSync(line.slice(line.lastIndexOf(' ') + 1))).toBe(true);
    // The line starts with the confirmation id, which the approve command takes.
    const id = line.split(' ')[0]!;

    expect(await review('approve', id)).toBe(`confirmation ${id} shared`);
    // Approving twice is refused with a message, because the confirmation is no longer pending.
    expect(await review('approve', id)).toBe(`no pending confirmation ${id}`);
    // The command runs inside the test process, so any exit code it set would outlive this test.
    process.exitCode = undefined;
    const bobAfter = (await post(service.app, '/ws/predict', predictFields(BOB, query))).json();
    // The same query as before, now answered through one confirmation and the operator's approval,
    // with no second user involved.
    expect(bestStone(bobAfter)).toBe('2401');
    expect(await review()).not.toContain(file);
  });
});

describe('a picture unlike every reference', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({});
    await createUser(service.app, ALICE);
  });
  afterAll(() => service.close());

  it('is answered OTHER or EXCLUDED first once the gallery can calibrate its distances', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-import-'));
    // The base colours are given as channels so that shade can shift them.
    const kinds = {
      travertine: { base: [216, 195, 160], fleck: '#8a6a44' },
      basalt: { base: [70, 72, 75], fleck: '#1a1a1a' },
    };
    // Shifts each channel by the same amount, holds it within 0 to 255 and writes two hex digits.
    // Travertine shifted by -8 becomes 208, 187, 152, which is #d0bb98. Without the padding, a
    // channel below 16 would shorten the colour.
    const shade = (rgb: number[], by: number) =>
      '#' +
      rgb
        .map((c) =>
          Math.max(0, Math.min(255, c + by))
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    // Gives the pictures of one kind some spread: the shade moves between -8 and 8, the density
    // between 0.002 and 0.005 and the radius between 2 and 4. Index 13 gives shade 4, density
    // 0.003, radius 3 and seed 113.
    const variant = (kind: keyof typeof kinds, i: number) =>
      stonePicture({
        base: shade(kinds[kind].base, (i % 5) * 4 - 8),
        fleck: kinds[kind].fleck,
        density: 0.002 + (i % 4) * 0.001,
        radius: 2 + (i % 3),
        seed: 100 + i,
      });
    try {
      for (const kind of Object.keys(kinds) as (keyof typeof kinds)[]) {
        fs.mkdirSync(path.join(root, kind));
        // Indexes 0 to 11 are imported, so the variant 13 asked about later is not itself a
        // reference.
        for (let i = 0; i < 12; i++)
          fs.writeFileSync(path.join(root, kind, `${i}.jpg`), await variant(kind, i));
      }
      const { db } = await openDatabase(service.config);
      await importFolder(
        db,
        new FolderPictureStore(path.join(service.config.dataDir, 'pictures')),
        root,
      );
      await db.destroy();

      const answer = async (picture: Buffer) =>
        (await post(service.app, '/ws/predict', predictFields(ALICE, picture))).json()
          .TRES as Json[];
      // The counter-check: a new picture of a known kind must still get its type, so rejecting
      // everything would not pass.
      expect((await answer(await variant('travertine', 13)))[0]!.name).toBe('Travertine');
      // A strong green with yellow flecks, far from the beige and grey references.
      const leaf = await stonePicture({
        base: '#2f9a2a',
        fleck: '#e8f040',
        density: 0.01,
        seed: 3,
      });
      const ranked = await answer(leaf);
      // Either of the two is accepted.
      expect(['OTHER', 'EXCLUDED']).toContain(ranked[0]!.name);
      expect(Number(ranked[0]!.tConf)).toBeGreaterThanOrEqual(0.5);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
