/*
 * Runs the whole path: generated pictures are imported from folders into the database of a running
 * service, then new pictures are posted to /ws/predict and the ranked answer is read. A further
 * travertine must still be named, while a bright green picture must get a catch-all type first.
 * The import has to finish before the first question, since the answers rest on its references.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { importFolder } from '../../src/gallery/importer.js';
import { FolderPictureStore } from '../../src/pictures/folderStore.js';
import {
  ALICE,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';
import type { Json } from '../support/gallery.js';

describe('a picture unlike every reference', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({});
    await createUser(service.app, ALICE);
  });
  afterAll(() => service.close());

  it('is answered OTHER or EXCLUDED first once the gallery can calibrate its distances', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-import-'));
    const kinds = {
      travertine: { base: [216, 195, 160], fleck: '#8a6a44' },
      basalt: { base: [70, 72, 75], fleck: '#1a1a1a' },
    };
    // Shifts each channel, held within 0 to 255, and pads it to two hex digits: the travertine
    // base shifted by 4 becomes #dcc7a4.
    const shade = (rgb: number[], by: number) =>
      '#' +
      rgb
        .map((c) =>
          Math.max(0, Math.min(255, c + by))
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    // Picture 13 has seed 113 while the imported ones end at 111, so the query is no copy of a
    // reference.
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
        // Twelve of each kind make 24 references of two types, enough to fit the distances.
        for (let i = 0; i < 12; i++)
          fs.writeFileSync(path.join(root, kind, `${i}.jpg`), await variant(kind, i));
      }
      // Opened with the service's own configuration, so the import fills the database that the
      // service answers from.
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
      expect((await answer(await variant('travertine', 13)))[0]!.name).toBe('Travertine');
      const leaf = await stonePicture({
        base: '#2f9a2a',
        fleck: '#e8f040',
        density: 0.01,
        seed: 3,
      });
      const ranked = await answer(leaf);
      expect(['OTHER', 'EXCLUDED']).toContain(ranked[0]!.name);
      expect(Number(ranked[0]!.tConf)).toBeGreaterThanOrEqual(0.5);
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
