import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { PictureStore } from '../../src/pictures/store.js';
import { sweepPictureStore } from '../../src/services/storeSweep.js';
import { startService, type TestService } from '../support/fixtures.js';

describe('links planted in the picture store', () => {
  let service: TestService;
  let outside: string;
  beforeAll(async () => {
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
    const long = new Date(Date.now() - 3600_000);
    fs.utimesSync(precious, long, long);
    fs.utimesSync(keptFolder, long, long);
    fs.symlinkSync(precious, path.join(folder, `${'a'.repeat(32)}.jpg`));
    fs.symlinkSync(keptFolder, path.join(folder, `${'b'.repeat(32)}.jpg.part`));

    const { db } = await openDatabase(service.config);
    try {
      const report = await sweepPictureStore(db, new PictureStore(folder));
      expect(report).toMatchObject({ removed: 1, removedPartial: 1 });
    } finally {
      await db.destroy();
    }
    expect(fs.readdirSync(folder).filter((f) => !f.startsWith('.'))).toEqual([]);
    expect(fs.readFileSync(precious, 'utf8')).toBe('not the service’s');
    expect(fs.readdirSync(keptFolder)).toEqual(['inside']);
  });
});
