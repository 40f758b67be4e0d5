/*
 * Runs several recognition instances against one database and checks that they agree on its
 * references. Rows are inserted or deleted through one connection, and a classification on another
 * instance must reflect that. Further tests restart an instance under the same folder name, with
 * its references file intact, damaged or out of step with the database, and hold back or fail the
 * read of the change sequence. The tests share the rows and the list of instances, so they depend
 * on their order, and new rows take corners not used before.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { inlineDescriber } from '../../src/classify/describer.js';
import { DESCRIPTOR_LENGTH, encodeDescriptor } from '../../src/classify/descriptor.js';
import { IndexFiles } from '../../src/classify/indexFiles.js';
import { Recognition } from '../../src/classify/recognition.js';
import { GalleryLoadingError } from '../../src/classify/sharedGallery.js';
import { inlineIndexJobs, ReferenceIndex } from '../../src/classify/referenceIndex.js';
import { openDatabase } from '../../src/db/connect.js';
import type { Database } from '../../src/db/schema.js';
import { FolderPictureStore } from '../../src/pictures/folderStore.js';
import { CalibrationsRepository } from '../../src/repos/calibrations.js';
import { GalleryChangesRepository } from '../../src/repos/galleryChanges.js';
import { ReferencesRepository } from '../../src/repos/references.js';
import { DATABASES, startService, stonePicture, type TestService } from '../support/fixtures.js';
import { recordingLog } from '../support/gallery.js';

const silent = {
  info() {},
  warn() {},
  error() {},
  debug() {},
} as unknown as FastifyBaseLogger;

/** A descriptor near a corner of its own, so that its nearest reference is known. */
function descriptorNear(corner: number, offset = 0): Float32Array {
  const vector = new Float32Array(DESCRIPTOR_LENGTH).fill(0.1 + offset);
  // Two corners differ in two components by 3 - 0.1 = 2.9 each, about 4.1 in plain distance, while
  // an offset of 0.001 moves a query hardly at all. Corners wrap at the descriptor length, so two
  // that differ by a multiple of it would coincide.
  vector[corner % DESCRIPTOR_LENGTH] = 3;
  return vector;
}

const summaryOf = (descriptor: Float32Array) => ({ descriptor, palette: [] });

// Two instances load, fit and build on one database: seconds on a busy machine.
describe.each(DATABASES)(
  'the shared gallery between instances on $name',
  { timeout: 30_000 },
  (database) => {
    let service: TestService;
    const instances: { recognition: Recognition; index: ReferenceIndex; db: Kysely<Database> }[] =
      [];

    beforeAll(async () => {
      // The database of a service, which then leaves it to the two instances below (once its
      // own load of the empty gallery is over, so that its fit is not of theirs).
      service = await startService(database);
      while (!service.app.readiness.ready) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    afterAll(async () => {
      // The instances go first, as they work on the service's database. Some were closed by their
      // own test already, so close has to bear a second call.
      for (const { recognition, db } of instances) {
        await recognition.close();
        await db.destroy();
      }
      await service.close();
    });

    /** An instance on the service's database, with a data folder of its own for its index. */
    async function instance(
      name: string,
      approximateFrom: number,
      log = silent,
      changesOf = (db: Kysely<Database>) => new GalleryChangesRepository(db),
    ) {
      const { databaseUrl, dataDir } = service.config;
      // Opened anew on the service's own database, so that its rows are what the instances share.
      // The index folder is made from the name, so using a name twice acts as a restart on the
      // same index files.
      const { db } = await openDatabase({ databaseUrl, dataDir });
      const index = new ReferenceIndex(
        new IndexFiles(path.join(dataDir, name)),
        inlineIndexJobs,
        approximateFrom,
        log,
      );
      const recognition = new Recognition(
        db,
        new ReferencesRepository(db),
        changesOf(db),
        new CalibrationsRepository(db),
        index,
        new FolderPictureStore(path.join(dataDir, 'pictures')),
        inlineDescriber,
        log,
      );
      instances.push({ recognition, index, db });
      return { recognition, index, references: new ReferencesRepository(db), db };
    }

    const addReference = (references: ReferencesRepository, typeId: number, corner: number) =>
      references.insert({
        type_id: typeId,
        stone_id: null,
        file_name: `synthetic-${corner}.jpg`,
        source: 'import',
        is_usecase: 0,
        image_id: null,
        width: 10,
        height: 10,
        byte_size: 100,
        descriptor: encodeDescriptor(descriptorNear(corner)),
        created_at: Date.now(),
        content_hash: null,
        author: null,
        licence: null,
        licence_url: null,
        source_url: null,
      });

    // A classification brings the instance up to date first, so this doubles as the way to load or
    // sync it. The result is undefined when there is no neighbour at all.
    const nearestId = async (recognition: Recognition, corner: number) =>
      (await recognition.classify({ summary: summaryOf(descriptorNear(corner, 0.001)) }))
        .neighbours[0]?.referenceId;

    it('sees references added and removed through the other, with exact and approximate search', async () => {
      const one = await instance('one', 1e9);
      // With 60 references the limit of 1e9 leaves the first on the full scan, while 40 makes the
      // second build a graph.
      const two = await instance('two', 40);
      for (let corner = 0; corner < 60; corner++)
        await addReference(one.references, corner % 3, corner);
      // Both load the gallery as it is; the second builds its approximate index.
      expect(await nearestId(one.recognition, 5)).toBeDefined();
      expect(await nearestId(two.recognition, 5)).toBeDefined();
      await two.index.settled();
      expect(two.index.isApproximate).toBe(true);

      const added = await addReference(one.references, 1, 200);
      expect(await nearestId(two.recognition, 200)).toBe(added.id);
      expect(await nearestId(one.recognition, 200)).toBe(added.id);

      const elsewhere = await addReference(two.references, 2, 201);
      expect(await nearestId(one.recognition, 201)).toBe(elsewhere.id);

      // Deleted straight from the table, past the repository, so the change has to be noticed
      // without any call to an instance.
      await one.db.deleteFrom('gallery_references').where('id', '=', added.id).execute();
      for (const { recognition } of [one, two])
        expect(await nearestId(recognition, 200)).not.toBe(added.id);
    });

    it('stores a fitted calibration with its sequence number, which another instance loads', async () => {
      // Relies on the test before it, whose instances loaded at least 60 references and left a
      // calibration stored.
      const { db } = instances[0]!;
      const stored = await new CalibrationsRepository(db).latest();
      expect(stored?.referenceCount).toBeGreaterThanOrEqual(60);
      expect(stored!.seq).toBeGreaterThan(0);
      // Marked, so that a fit of its own would show.
      const marked = { ...JSON.parse(stored!.calibration), otherDistance: 0.777 };
      await db
        .updateTable('gallery_calibrations')
        .set({ calibration: JSON.stringify(marked) })
        .where('seq', '=', stored!.seq)
        .execute();
      const third = await instance('three', 1e9);
      // The first classification loads the gallery and with it the stored calibration; a fresh fit
      // would hardly give exactly 0.777.
      await nearestId(third.recognition, 1);
      expect(third.recognition.similarDistance()).toBe(0.777);
    });

    /** The references' file an instance keeps in its index folder. */
    function referencesFile(name: string): string {
      // references.json names the current data file, so the name is looked up rather than assumed;
      // this works once a start has written it.
      const folder = path.join(service.config.dataDir, name);
      const { file } = JSON.parse(fs.readFileSync(path.join(folder, 'references.json'), 'utf8'));
      return path.join(folder, file as string);
    }

    it('starts again from its references file and takes in what changed meanwhile', async () => {
      const first = await instance('again', 40);
      expect(await nearestId(first.recognition, 7)).toBeDefined();
      await first.index.settled();
      // Closed before the rows below change, so its files cannot contain them. The database
      // connection stays open until the end, which is why first.references still works.
      await first.recognition.close();
      const added = await addReference(first.references, 2, 300);
      const gone = await addReference(first.references, 0, 301);
      await first.db.deleteFrom('gallery_references').where('id', '=', gone.id).execute();

      const { log, lines } = recordingLog();
      const again = await instance('again', 40, log);
      expect(await nearestId(again.recognition, 300)).toBe(added.id);
      expect(await nearestId(again.recognition, 301)).not.toBe(gone.id);
      expect(lines.map((l) => l.message)).toContain('references read');
      // Equal counts show that the file and the later changes were merged without duplicates or
      // leftovers, such as the row added and deleted while the instance was down.
      expect(again.index.size).toBe(
        (await again.db.selectFrom('gallery_references').select('id').execute()).length,
      );
      // Changes after the start reach it as before.
      const later = await addReference(first.references, 1, 302);
      expect(await nearestId(again.recognition, 302)).toBe(later.id);
    });

    it('reads the gallery from the database when the references file is damaged, and writes it anew', async () => {
      const first = await instance('damaged', 40);
      await nearestId(first.recognition, 7);
      await first.index.settled();
      await first.recognition.close();
      const file = referencesFile('damaged');
      const bytes = fs.readFileSync(file);
      // One byte near the end is inverted and the length stays the same, so a check of the size
      // alone would miss it.
      bytes[bytes.length - 5]! ^= 0xff;
      fs.writeFileSync(file, bytes);

      const { log, lines } = recordingLog();
      const again = await instance('damaged', 40, log);
      expect(await nearestId(again.recognition, 9)).toBeDefined();
      expect(lines).toContainEqual({ level: 'warn', message: 'references read from the database' });
      expect(lines.map((l) => l.message)).not.toContain('references read');
      // There is no settled() before this close, so the rewritten file has to be in place once
      // close returns; the third start depends on it.
      await again.recognition.close();

      const third = recordingLog();
      const later = await instance('damaged', 40, third.log);
      expect(await nearestId(later.recognition, 9)).toBeDefined();
      expect(third.lines.map((l) => l.message)).toContain('references read');
    });

    it('reads the gallery from the database when the references file does not add up to it', async () => {
      const first = await instance('elsewhere', 40);
      const ghost = await addReference(first.references, 0, 400);
      expect(await nearestId(first.recognition, 400)).toBe(ghost.id);
      await first.index.settled();
      await first.recognition.close();
      // Gone without a trace in the log of changes: the file stands for another gallery.
      await first.db.deleteFrom('gallery_references').where('id', '=', ghost.id).execute();
      await first.db.deleteFrom('gallery_changes').where('reference_id', '=', ghost.id).execute();

      const { log, lines } = recordingLog();
      const again = await instance('elsewhere', 40, log);
      expect(await nearestId(again.recognition, 400)).not.toBe(ghost.id);
      expect(lines).toContainEqual({ level: 'warn', message: 'references read from the database' });
    });

    it('tells a request to come back when the first load takes longer than it may wait', async () => {
      let release = () => {};
      // The promise callback runs at once, so release is the real resolve before anything can call
      // it.
      const held = new Promise<void>((resolve) => (release = resolve));
      const slow = await instance('slow', 1e9, silent, (db) => {
        const changes = new GalleryChangesRepository(db);
        // The original method is kept, bound to its object, before being replaced; calling
        // changes.sequence from within the replacement would recurse without end.
        const sequence = changes.sequence.bind(changes);
        changes.sequence = async () => {
          await held;
          return sequence();
        };
        return changes;
      });
      // setTimeout alone is faked, so the database's promises and I/O go on in real time while the
      // waiting limit is driven by hand.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const asked = nearestId(slow.recognition, 3);
        // The expectation is attached before the clock moves; a rejection during the advance would
        // otherwise have no handler yet and be reported as unhandled.
        const outcome = expect(asked).rejects.toBeInstanceOf(GalleryLoadingError);
        await vi.advanceTimersByTimeAsync(4000);
        await outcome;
      } finally {
        vi.useRealTimers();
      }
      // The load goes on, and the next request is answered from it.
      release();
      expect(await nearestId(slow.recognition, 3)).toBeDefined();
    });

    it('tells a gallery it cannot read from a picture it cannot decode', async () => {
      const away = new Error('connection lost');
      const unreadable = await instance('away', 1e9, silent, (db) => {
        const changes = new GalleryChangesRepository(db);
        changes.sequence = () => Promise.reject(away);
        return changes;
      });
      // A sound picture leaves the gallery as the cause of failure. The very same error object
      // must come out, not wrapped and not turned into a complaint about the picture.
      const picture = await stonePicture({ base: '#8a7a6a', fleck: '#2a2a2a' });
      await expect(unreadable.recognition.describeSent(picture, 1e7)).rejects.toBe(away);
    });
  },
);
