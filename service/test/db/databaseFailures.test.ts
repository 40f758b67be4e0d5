import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { configFromEnv, type ServiceConfig } from '../../src/config.js';
import {
  ALICE,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';
import { silentServer, TcpProxy } from '../support/tcpProxy.js';

const adminUrl = process.env.PETROLIS_TEST_DATABASE_URL;

describe.runIf(adminUrl)('a PostgreSQL connection lost while the service runs', () => {
  let proxy: TcpProxy;
  let service: TestService;
  const logLines: string[] = [];
  beforeAll(async () => {
    const upstream = new URL(adminUrl!);
    proxy = new TcpProxy(upstream.hostname, Number(upstream.port || 5432));
    await proxy.open();
    service = await startService(
      { adminUrl: proxy.rewrite(adminUrl!) },
      { logLevel: 'warn' },
      { logStream: { write: (line) => logLines.push(line) } },
    );
    await createUser(service.app, ALICE);
    const picture = await stonePicture({ base: '#e8e8e6', fleck: '#8e9296' });
    expect((await post(service.app, '/ws/predict', predictFields(ALICE, picture))).status).toBe(
      200,
    );
  });
  afterAll(async () => {
    await proxy.open().catch(() => {});
    await service.close();
    await proxy.cut();
  });

  it('logs it, answers 503 while the database is away and recovers when it is back', async () => {
    await proxy.cut();
    // The pool's idle connections see the loss first; the process must survive it.
    await expect.poll(() => logLines.join('')).toMatch(/database connection lost/);

    for (const [url, fields] of [
      ['/ws/get_userimages', ALICE],
      ['/ws/createuser', { email: 'carol@example.org', password: 'a long enough secret' }],
    ] as const) {
      const reply = await post(service.app, url, fields);
      expect(reply.status, url).toBe(503);
      expect(reply.response.headers['retry-after']).toBeDefined();
      expect(reply.json().statustext).toBe('unavailable');
    }

    await proxy.open();
    const history = await post(service.app, '/ws/get_userimages', ALICE);
    expect(history.status).toBe(200);
    expect(history.json().doclist).toHaveLength(1);
  });
});

describe('database failures at start', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  function configIn(prepare: (dataDir: string) => void, overrides: Partial<ServiceConfig> = {}) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-start-'));
    folders.push(dataDir);
    prepare(dataDir);
    return {
      ...configFromEnv({ PETROLIS_DATA_DIR: dataDir }),
      appDir: path.join(dataDir, 'no-app'),
      logLevel: 'silent',
      describeWorkers: 0,
      ...overrides,
    };
  }

  it('gives up within ten seconds on a PostgreSQL host that accepts but never answers', async () => {
    const silent = await silentServer();
    try {
      const config = configIn(() => {}, {
        databaseUrl: `postgres://petrolis:secret@127.0.0.1:${silent.port}/petrolis`,
      });
      const started = Date.now();
      const failure = await buildServer(config).then(
        () => new Error('the service started'),
        (error: unknown) => error as Error,
      );
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(failure.message).toMatch(/DATABASE_URL/);
      expect(failure.message).toMatch(/did not answer within 5 s/);
      expect(failure.message).not.toMatch(/secret/);
    } finally {
      await silent.close();
    }
  }, 20_000);

  const sqliteCases: [string, (dataDir: string) => void, RegExp][] = [
    [
      'a data folder that is a file',
      (dir) => fs.writeFileSync(path.join(dir, 'data'), ''),
      /PETROLIS_DATA_DIR/,
    ],
    [
      'a database path that is a folder',
      (dir) => fs.mkdirSync(path.join(dir, 'data', 'petrolis.sqlite'), { recursive: true }),
      /cannot open the database file .*petrolis\.sqlite.*read-only or not a folder/,
    ],
    [
      'a file that is not a database',
      (dir) => {
        fs.mkdirSync(path.join(dir, 'data'));
        fs.writeFileSync(path.join(dir, 'data', 'petrolis.sqlite'), 'hello '.repeat(2000));
      },
      /petrolis\.sqlite is not a SQLite database .*move it away/,
    ],
  ];

  it.each(sqliteCases)('names the file and the remedy for %s', async (_, prepare, message) => {
    let dataDir = '';
    const config = configIn((dir) => {
      prepare(dir);
      dataDir = path.join(dir, 'data');
    });
    const failure = await buildServer({ ...config, dataDir }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).toContain(dataDir);
  });

  it('names a damaged database file and says to restore it', async () => {
    const config = configIn(() => {});
    const healthy = await buildServer(config);
    await healthy.close();
    const file = path.join(config.dataDir, 'petrolis.sqlite');
    const bytes = fs.readFileSync(file);
    // Keep the header, overwrite the schema page.
    bytes.fill(0x5a, 100, 4096);
    fs.writeFileSync(file, bytes);
    for (const journal of ['-wal', '-shm']) fs.rmSync(file + journal, { force: true });
    const failure = await buildServer(config).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(
      new RegExp(`${file.replace(/[.]/g, '\\.')} is damaged .*restore it from a backup`),
    );
  });

  it.runIf(adminUrl)('names an unknown PostgreSQL database and the setting', async () => {
    const url = new URL(adminUrl!);
    url.pathname = '/petrolis_no_such_database';
    const failure = await buildServer(configIn(() => {}, { databaseUrl: url.toString() })).catch(
      (error: Error) => error,
    );
    expect((failure as Error).message).toMatch(
      /database named in DATABASE_URL .*petrolis_no_such_database.* does not exist/,
    );
  });
});
