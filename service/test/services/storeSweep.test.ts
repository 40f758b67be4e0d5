/*
 * Leaves in a picture store what a crash could leave, runs the sweep over it, and checks both its
 * report and what remains. The main test runs for each pairing of a database with a kind of store;
 * a kind supplies the service settings, opens the store, and writes entries directly, past the
 * store's own methods. A separate suite puts symbolic links into a folder store and checks that
 * only the links disappear. The object store server is shared by the whole file and is started
 * before any suite's own setup.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import type { Database } from '../../src/db/schema.js';
import { FolderPictureStore, PARTIAL_SUFFIX } from '../../src/pictures/folderStore.js';
import { S3PictureStore } from '../../src/pictures/s3Store.js';
import type { PictureStore } from '../../src/pictures/store.js';
import { ORPHAN_MIN_AGE_MS, sweepPictureStore } from '../../src/services/storeSweep.js';
import {
  ALICE,
  DATABASES,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';
import { ObjectStoreServer } from '../support/objectStore.js';

const objectStore = new ObjectStoreServer();
beforeAll(() => objectStore.start());
afterAll(() => objectStore.close());

/** A store, and a way to leave in it what a crash leaves: a picture or a staged copy by name. */
interface Kind {
  name: string;
  /**
   * A function rather than a value, because the kinds are listed while tests are being collected,
   * before the object store server has started.
   */
  overrides(): Partial<TestService['config']>;
  open(config: TestService['config']): PictureStore;
  /**
   * Writes the bytes under the final name, or under the staged name when staged is true, with no
   * row in the database for it.
   */
  place(config: TestService['config'], name: string, staged: boolean, bytes: Buffer): Promise<void>;
}

const KINDS: Kind[] = [
  {
    name: 'a folder',
    overrides: () => ({}),
    open: (config) => new FolderPictureStore(path.join(config.dataDir, 'pictures')),
    async place(config, name, staged, bytes) {
      const file = path.join(config.dataDir, 'pictures', name + (staged ? PARTIAL_SUFFIX : ''));
      fs.writeFileSync(file, bytes);
    },
  },
  {
    name: 'an S3 bucket',
    overrides: () => ({ s3: objectStore.settings() }),
    open: (config) => new S3PictureStore(config.s3!),
    async place(config, name, staged, bytes) {
      const s3 = config.s3!;
      const client = new S3Client({
        region: s3.region,
        endpoint: s3.endpoint,
        forcePathStyle: true,
        credentials: s3.credentials,
      });
      // The key is the configured prefix, the name and, for a staged copy, the suffix: x.jpg is
      // staged as x.jpg.part behind the prefix.
      const Key = `${s3.prefix}${name}${staged ? '.part' : ''}`;
      await client.send(new PutObjectCommand({ Bucket: s3.bucket, Key, Body: bytes }));
      client.destroy();
    },
  },
];

describe.each(DATABASES)('the start-up sweep on $name', (database) => {
  describe.each(KINDS)('of $name', (kind) => {
    let service: TestService;
    let db: Kysely<Database>;
    let picture: Buffer;
    beforeAll(async () => {
      service = await startService(database, kind.overrides());
      // A second connection to the service's database, handed to the sweep and closed by this
      // suite itself.
      ({ db } = await openDatabase(service.config));
      await createUser(service.app, ALICE);
      picture = await stonePicture({ base: '#b4ab9f', fleck: '#3a3631' });
    });
    afterAll(async () => {
      await db.destroy();
      await service.close();
    });

    // Has the picture analysed and returns the last part of the path in the reply, which is the
    // name the store knows it by. Each call must yield a new name, even for the same bytes, since
    // the test needs two separate entries.
    const analyse = async () =>
      path.basename(
        String(
          (await post(service.app, '/ws/predict', predictFields(ALICE, picture))).json().image_path,
        ),
      );
    // Marks staged entries in the text, so a copy that was left unfinished cannot pass for a
    // finished picture of the same name. Sorting makes the result independent of the order in
    // which the store lists.
    const contents = async (store: PictureStore) => {
      const entries: string[] = [];
      for await (const batch of store.list())
        for (const entry of batch) entries.push(`${entry.name}${entry.staged ? ' staged' : ''}`);
      return entries.sort();
    };

    it('removes what has no row, finishes what has one, and spares recent pictures', async () => {
      const kept = await analyse();
      const interrupted = await analyse();
      const store = kind.open(service.config);
      // The crash came after the row and before the picture took its name.
      await store.remove(interrupted);
      // The row from the analysis is still there, so this staged copy is the one the sweep should
      // finish rather than delete.
      await kind.place(service.config, interrupted, true, picture);
      // No row mentions either of the two names below; one is a finished picture, the other a
      // staged copy cut off after 100 bytes.
      const orphan = 'a'.repeat(32) + '.jpg';
      const stagedOrphan = 'c'.repeat(32) + '.png';
      await kind.place(service.config, orphan, false, picture);
      await kind.place(service.config, stagedOrphan, true, picture.subarray(0, 100));

      // Just written, everything is spared: another instance may be about to write its row.
      expect(await sweepPictureStore(db, store)).toEqual({
        removed: 0,
        removedPartial: 0,
        completed: 0,
      });
      // Moves the sweep's idea of now forward instead of waiting: entries written a moment ago
      // count as about a minute past the minimum age. The orphan then gives removed 1, the staged
      // orphan removedPartial 1 and the interrupted picture completed 1, while the kept one is not
      // counted.
      const later = Date.now() + ORPHAN_MIN_AGE_MS + 60_000;
      expect(await sweepPictureStore(db, store, later)).toEqual({
        removed: 1,
        removedPartial: 1,
        completed: 1,
      });
      // Neither name carries the staged mark, so the interrupted picture has its final name and
      // its staged copy is gone.
      expect(await contents(store)).toEqual([kept, interrupted].sort());
      expect((await store.read(interrupted)).equals(picture)).toBe(true);
      const served = await service.app.inject({ url: `/pictures/${interrupted}` });
      expect(served.statusCode).toBe(200);
    });
  });
});

describe('links planted in the picture store', () => {
  let service: TestService;
  let outside: string;
  beforeAll(async () => {
    // Without an admin URL the service runs on SQLite, and the pictures lie in a folder under its
    // data directory.
    service = await startService({});
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-outside-'));
  });
  afterAll(async () => {
    await service?.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('are removed by the sweep without touching what they point to', async () => {
    const folder = path.join(service.config.dataDir, 'pictures');
    fs.mkdirSync(folder, { recursive: true });
    const precious = path.join(outside, 'precious.jpg');
    const keptFolder = path.join(outside, 'kept');
    fs.writeFileSync(precious, 'not the service’s');
    fs.mkdirSync(keptFolder);
    fs.writeFileSync(path.join(keptFolder, 'inside'), 'also not');
    // The targets are dated an hour back while the links made below are new. The sweep here gets
    // no shifted time, unlike in the suite above.
    const long = new Date(Date.now() - 3600_000);
    fs.utimesSync(precious, long, long);
    fs.utimesSync(keptFolder, long, long);
    // One link has a finished picture's name and points to a file, the other has a staged name and
    // points to a folder, so each counter of the report should reach 1.
    fs.symlinkSync(precious, path.join(folder, `${'a'.repeat(32)}.jpg`));
    fs.symlinkSync(keptFolder, path.join(folder, `${'b'.repeat(32)}.jpg.part`));

    const { db } = await openDatabase(service.config);
    try {
      const report = await sweepPictureStore(db, new FolderPictureStore(folder));
      expect(report).toMatchObject({ removed: 1, removedPartial: 1 });
    } finally {
      await db.destroy();
    }
    expect(fs.readdirSync(folder).filter((f) => !f.startsWith('.'))).toEqual([]);
    // Deleting through a link would empty or remove its target; the file's text and the folder's
    // entry must both survive.
    expect(fs.readFileSync(precious, 'utf8')).toBe('not the service’s');
    expect(fs.readdirSync(keptFolder)).toEqual(['inside']);
  });
});
