import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { LogWriter } from '../../src/logWriter.js';

/** A real full disk needs a small file system of our own: a tmpfs, which only root may mount. */
const canMount = process.platform === 'linux' && process.getuid?.() === 0;

/** Writes to the file until the disk is full ("a": after what it holds). */
function fillUp(file: string, flags: 'w' | 'a' = 'w'): void {
  const fd = fs.openSync(file, flags);
  try {
    for (const size of [1 << 20, 1 << 14, 512, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

describe.runIf(canMount).each(DATABASES)('a full data disk on $name', (database) => {
  let mountPoint: string;
  let service: TestService;
  let picture: Buffer;
  let logFd: number;
  let log: LogWriter;
  beforeAll(async () => {
    mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountPoint]);
    // The log on the same disk: it fills up with the rest.
    logFd = fs.openSync(path.join(mountPoint, 'service.log'), 'a');
    log = new LogWriter(logFd);
    service = await startService(
      database,
      { dataDir: mountPoint, logLevel: 'info' },
      { logStream: log },
    );
    await createUser(service.app, ALICE);
    picture = await stonePicture({ base: '#c4b8a8', fleck: '#5b4f44', side: 500 });
  });
  afterAll(async () => {
    await service?.close();
    if (logFd !== undefined) fs.closeSync(logFd);
    // Lazily: a file the closed service let go of a moment ago may still count as open.
    execFileSync('umount', ['-l', mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  // Several pictures analysed and stored: seconds on a machine busy with the other suites.
  it(
    'refuses new pictures with 507 and no stray file, and still deletes',
    { timeout: 30_000 },
    async () => {
      const ids: number[] = [];
      for (let i = 0; i < 2; i++) {
        const reply = await post(service.app, '/ws/predict', predictFields(ALICE, picture));
        expect(reply.status).toBe(200);
        ids.push(reply.json().image_id as number);
      }
      if (!database.adminUrl) {
        // As after a restart: the journal is emptied, so a deletion needs fresh room for it.
        const file = new SQLite(path.join(mountPoint, 'petrolis.sqlite'));
        file.pragma('wal_checkpoint(TRUNCATE)');
        file.close();
      }
      const folder = path.join(mountPoint, 'pictures');
      const before = fs.readdirSync(folder).sort();
      const filler = path.join(mountPoint, 'filler');
      fillUp(filler);
      // The last bytes a log line could still take, in the log's own last block.
      fillUp(path.join(mountPoint, 'service.log'), 'a');

      const refused = await post(service.app, '/ws/predict', predictFields(ALICE, picture));
      expect(refused.status).toBe(507);
      expect(refused.json().statustext).toBe('full');
      expect(fs.readdirSync(folder).sort()).toEqual(before);
      expect(log.dropped).toBeGreaterThan(0);

      const deleted = await post(service.app, '/ws/delete_userimage', {
        ...ALICE,
        image_id: String(ids[0]),
      });
      expect(deleted.status).toBe(200);
      expect(deleted.json()).toMatchObject({ success: true, statustext: 'deleted' });
      expect(fs.readdirSync(folder)).toHaveLength(before.length - 1);
      const history = await post(service.app, '/ws/get_userimages', ALICE);
      expect((history.json().doclist as { image_id: number }[]).map((e) => e.image_id)).toEqual([
        ids[1],
      ]);

      fs.rmSync(filler);
      const again = await post(service.app, '/ws/predict', predictFields(ALICE, picture));
      expect(again.status).toBe(200);
      expect(fs.readFileSync(path.join(mountPoint, 'service.log'), 'utf8')).toContain(
        '"msg":"log lines dropped"',
      );
    },
  );
});
