import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { CLIENT_VERSION, encodeForm, FORM_CONTENT_TYPE } from '@petrolis/contract';
import { buildServer, type BuildOptions } from '../../src/app.js';
import { configFromEnv, type ServiceConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';

/** The databases every database-backed suite runs on: SQLite always, PostgreSQL when offered. */
export const DATABASES: { name: string; adminUrl?: string }[] = [
  { name: 'sqlite' },
  ...(process.env.PETROLIS_TEST_DATABASE_URL
    ? [{ name: 'postgres', adminUrl: process.env.PETROLIS_TEST_DATABASE_URL }]
    : []),
];

export interface TestService {
  app: FastifyInstance;
  config: ServiceConfig;
  /** Stops the service and starts it again on the same data and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh service on a fresh database: a temporary SQLite folder, or a new PostgreSQL database. */
export async function startService(
  database: { adminUrl?: string },
  overrides: Partial<ServiceConfig> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-test-'));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (database.adminUrl) {
    const name = `petrolis_t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: database.adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(database.adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const again = new pg.Client({ connectionString: database.adminUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    };
  }
  const config: ServiceConfig = {
    ...configFromEnv({
      PETROLIS_DATA_DIR: dataDir,
      PETROLIS_PUBLIC_URL: 'http://petrolis.test:8080',
    }),
    appDir: path.join(dataDir, 'no-app'),
    databaseUrl,
    // Cheap hashes for tests; production uses the OWASP parameters.
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    logLevel: 'silent',
    // Pictures are described inline unless a test asks for the worker threads.
    describeWorkers: 0,
    ...overrides,
  };
  // Every reply is checked against the contract's schema of its route.
  const buildOptions: BuildOptions = { checkReplies: true, ...options };
  const service: TestService = {
    app: await buildServer(config, buildOptions),
    config,
    async restart() {
      await service.app.close();
      service.app = await buildServer(config, buildOptions);
      await service.app.ready();
    },
    async close() {
      await service.app.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await service.app.ready();
  return service;
}

/** Form encoding as the app writes it. */
export const formBody = encodeForm;

export async function post(app: FastifyInstance, url: string, fields: Record<string, string>) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM_CONTENT_TYPE },
    payload: formBody({ ...fields, client: 'Android', clientversion: CLIENT_VERSION }),
  });
  return {
    status: response.statusCode,
    json: () => response.json<Record<string, unknown>>(),
    response,
  };
}

export const ALICE = { email: 'alice@example.org', password: 'correct horse battery' };
export const BOB = { email: 'bob@example.org', password: 'another long secret' };

export async function createUser(
  app: FastifyInstance,
  user: { email: string; password: string },
): Promise<void> {
  const reply = await post(app, '/ws/createuser', user);
  if (reply.json().success !== true) throw new Error(`could not create ${user.email}`);
}

/**
 * A square test picture: a base colour with deterministic speckles of a second colour (size and
 * density set the texture).
 */
export async function stonePicture(options: {
  base: string;
  fleck: string;
  side?: number;
  density?: number;
  radius?: number;
  seed?: number;
  format?: 'jpeg' | 'png';
}): Promise<Buffer> {
  const side = options.side ?? 300;
  const pixels = Buffer.alloc(side * side * 3);
  const parse = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const base = parse(options.base);
  const fleck = parse(options.fleck);
  let seed = options.seed ?? 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let i = 0; i < side * side; i++) {
    const shade = (random() - 0.5) * 16;
    for (let c = 0; c < 3; c++) pixels[i * 3 + c] = Math.max(0, Math.min(255, base[c]! + shade));
  }
  const flecks = Math.round(side * side * (options.density ?? 0.002));
  const radius = options.radius ?? 3;
  for (let f = 0; f < flecks; f++) {
    const cx = random() * side;
    const cy = random() * side;
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(side, cy + radius); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(side, cx + radius); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 > radius * radius) continue;
        for (let c = 0; c < 3; c++) pixels[(y * side + x) * 3 + c] = fleck[c]!;
      }
    }
  }
  const image = sharp(pixels, { raw: { width: side, height: side, channels: 3 } });
  return options.format === 'png'
    ? image.png().toBuffer()
    : image.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
}

export function predictFields(
  user: { email: string; password: string },
  picture: Buffer | undefined,
  imageId = -1,
) {
  return {
    predictmode: picture ? 'analyze' : 'reanalyze',
    image_id: String(imageId),
    email: user.email,
    password: user.password,
    image: picture ? picture.toString('base64') : '',
    name: picture ? 'IMG_0001.jpg' : '',
    numres: '5',
    wsnumresults: '10',
    wsnumtypes: '100',
  };
}

/**
 * A fresh service where Alice and Bob have accounts and Alice has had one picture analysed: the
 * starting point of the result-page suites.
 */
export async function startServiceWithAnalysis(database: {
  adminUrl?: string;
}): Promise<{ service: TestService; imageId: number }> {
  const service = await startService(database);
  await createUser(service.app, ALICE);
  await createUser(service.app, BOB);
  const picture = await stonePicture({ base: '#d6b1a3', fleck: '#3c3a3a' });
  const imageId = (await post(service.app, '/ws/predict', predictFields(ALICE, picture))).json()
    .image_id as number;
  return { service, imageId };
}

/** A GET as a browser sends it, with the session cookie when given. */
export function openPage(app: FastifyInstance, url: string, cookie?: string) {
  return app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
}

/**
 * Makes every insert, update or delete of a table fail, as a full disk or a lost connection would, until the
 * returned function is called. Done by a trigger, so the service's own connection meets the failure.
 */
export async function failWrites(
  service: TestService,
  table: string,
  operation: 'INSERT' | 'UPDATE' | 'DELETE',
): Promise<() => Promise<void>> {
  const { db, dialect } = await openDatabase(service.config);
  const trigger = sql.raw(`petrolis_test_fail_${table}_${operation.toLowerCase()}`);
  const target = sql.raw(`${operation} ON ${table}`);
  if (dialect === 'sqlite') {
    await sql`CREATE TRIGGER ${trigger} BEFORE ${target} BEGIN SELECT RAISE(ABORT, 'simulated failure'); END`.execute(
      db,
    );
  } else {
    await sql`CREATE OR REPLACE FUNCTION petrolis_test_fail() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'simulated failure'; END $$ LANGUAGE plpgsql`.execute(
      db,
    );
    await sql`CREATE TRIGGER ${trigger} BEFORE ${target} FOR EACH ROW EXECUTE FUNCTION petrolis_test_fail()`.execute(
      db,
    );
  }
  return async () => {
    await sql`DROP TRIGGER ${trigger}${sql.raw(dialect === 'sqlite' ? '' : ` ON ${table}`)}`.execute(
      db,
    );
    await db.destroy();
  };
}
