/*
 * Kills a real service process while pictures are being uploaded, restarts the service, and
 * compares the stored pictures with the rows in the images table. The same scenario runs for each
 * database with each of two picture stores, a local folder and an S3 bucket, which StoreUnderTest
 * hides behind one set of functions. The order matters: uploads must have succeeded before the
 * kill, the process must be gone before the store is aged, and the comparison comes after the
 * restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import {
  ALICE,
  DATABASES,
  createUser,
  formBody,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';
import { ObjectStoreServer } from '../support/objectStore.js';
import { serviceEnv, spawnService } from '../support/serviceProcess.js';

const LONG_AGO = new Date(Date.now() - 60 * 60_000);

/** What a crash test needs of a picture store: its pictures, a way to age them, and the moment of a write. */
interface StoreUnderTest {
  name: string;
  /**
   * A function rather than a value, because the settings of the object store are asked for in a
   * beforeAll, after the server has been started.
   */
  overrides(): Partial<TestService['config']>;
  /** The stored and staged names as the store holds them. */
  contents(config: TestService['config']): string[];
  /**
   * Moves the time stamps back an hour, so that the restarted service does not see what the crash
   * left behind as freshly written.
   */
  age(config: TestService['config']): void;
  /** Calls back whenever something is written to the store. */
  watch(config: TestService['config'], onWrite: () => void): () => void;
}

const objectStore = new ObjectStoreServer();
const pictureFolder = (config: TestService['config']) => path.join(config.dataDir, 'pictures');

const STORES: StoreUnderTest[] = [
  {
    name: 'the data folder',
    overrides: () => ({}),
    contents: (config) => fs.readdirSync(pictureFolder(config)).sort(),
    age(config) {
      for (const name of fs.readdirSync(pictureFolder(config))) {
        fs.utimesSync(path.join(pictureFolder(config), name), LONG_AGO, LONG_AGO);
      }
    },
    watch(config, onWrite) {
      // fs.watch throws on a folder that does not exist, so it is created first; with recursive
      // set, an existing one is no error.
      fs.mkdirSync(pictureFolder(config), { mode: 0o700, recursive: true });
      const watcher = fs.watch(pictureFolder(config), onWrite);
      return () => watcher.close();
    },
  },
  {
    name: 'an S3 bucket',
    overrides: () => ({ s3: objectStore.settings() }),
    contents: (config) => objectStore.keys(config.s3!.prefix),
    age: (config) => objectStore.age(config.s3!.prefix, LONG_AGO),
    watch: (_config, onWrite) => objectStore.onChange(onWrite),
  },
];

beforeAll(() => objectStore.start());
afterAll(() => objectStore.close());

describe.each(DATABASES)('kill -9 during uploads on $name', (database) => {
  describe.each(STORES)('with the pictures in $name', (store) => {
    let service: TestService;
    beforeAll(async () => {
      service = await startService(database, store.overrides());
      await createUser(service.app, ALICE);
      // Closes the app but not the whole fixture: the spawned process takes over the same
      // configuration, and restart brings the app back later.
      await service.app.close();
    });
    afterAll(() => service.close());

    it('leaves, after the next start, exactly one picture for every row', async () => {
      const pictures = await Promise.all(
        [0, 1, 2, 3].map((seed) => stonePicture({ base: '#a89f91', fleck: '#2f2b27', seed })),
      );
      const { child, port, exited } = await spawnService(serviceEnv(service.config));
      let answered = 0;
      const upload = async (picture: Buffer) => {
        // Runs without an exit of its own. Once the process is killed, fetch rejects, which ends
        // the loop, and the catch on each client swallows that error.
        for (;;) {
          const response = await fetch(`http://127.0.0.1:${port}/ws/predict`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: formBody(predictFields(ALICE, picture)),
          });
          await response.arrayBuffer();
          answered++;
        }
      };
      // Eight clients share four pictures, so clients 0 and 4 send the same bytes and identical
      // uploads are part of the load.
      const clients = Array.from({ length: 8 }, (_, i) => upload(pictures[i % 4]!).catch(() => {}));
      // Waits for eight answers, so the kill hits a service that already has finished uploads to
      // preserve.
      while (answered < 8) await new Promise((resolve) => setTimeout(resolve, 5));
      // Killed the moment a picture is written: mid-way through storing it.
      const unwatch = store.watch(service.config, () => child.kill('SIGKILL'));
      await Promise.all([exited, ...clients]);
      unwatch();

      store.age(service.config);
      await service.restart();

      const { db } = await openDatabase(service.config);
      try {
        const rows = await db.selectFrom('images').select('file_name').execute();
        expect(rows.length).toBeGreaterThanOrEqual(8);
        // Both lists are sorted, so equality works in both directions: a picture without a row
        // appears as an extra name, and a row whose picture is lost as a missing one.
        expect(store.contents(service.config)).toEqual(rows.map((r) => r.file_name).sort());
      } finally {
        await db.destroy();
      }
    }, 60_000);
  });
});
