import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LONG_AGO = new Date(Date.now() - 60 * 60_000);

/** The service as its own process, on the test's data, answering on a free loopback port. */
async function spawnService(config: TestService['config']) {
  const child = spawn(
    process.execPath,
    ['--conditions=development', '--import', 'tsx', 'src/server.ts'],
    {
      cwd: serviceDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PETROLIS_DATA_DIR: config.dataDir,
        DATABASE_URL: config.databaseUrl ?? '',
        PETROLIS_LOG_LEVEL: 'info',
        PETROLIS_DESCRIBE_WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', () => reject(new Error(`exited: ${output}`)));
  });
  return { child, port };
}

describe.each(DATABASES)('kill -9 during uploads on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await service.app.close();
  });
  afterAll(() => service.close());

  it('leaves, after the next start, exactly one file for every row', async () => {
    const pictures = await Promise.all(
      [0, 1, 2, 3].map((seed) => stonePicture({ base: '#a89f91', fleck: '#2f2b27', seed })),
    );
    fs.mkdirSync(path.join(service.config.dataDir, 'pictures'), { mode: 0o700 });
    const { child, port } = await spawnService(service.config);
    const exited = new Promise((resolve) => child.on('exit', resolve));
    let answered = 0;
    const upload = async (picture: Buffer) => {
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
    const clients = Array.from({ length: 8 }, (_, i) => upload(pictures[i % 4]!).catch(() => {}));
    while (answered < 8) await new Promise((resolve) => setTimeout(resolve, 5));
    // Killed the moment a picture file appears: mid-way through storing it.
    const folder = path.join(service.config.dataDir, 'pictures');
    const watcher = fs.watch(folder, () => child.kill('SIGKILL'));
    await Promise.all([exited, ...clients]);
    watcher.close();

    for (const name of fs.readdirSync(folder)) {
      fs.utimesSync(path.join(folder, name), LONG_AGO, LONG_AGO);
    }
    await service.restart();

    const { db } = await openDatabase(service.config);
    try {
      const rows = await db.selectFrom('images').select('file_name').execute();
      expect(rows.length).toBeGreaterThanOrEqual(8);
      expect(fs.readdirSync(folder).sort()).toEqual(rows.map((r) => r.file_name).sort());
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
