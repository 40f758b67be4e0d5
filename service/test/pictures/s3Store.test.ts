/*
 * Runs the service with its pictures in an S3 bucket, played by an object store that this test
 * process starts itself. The first group covers storing, serving, deleting and an outage on each
 * database; the second puts a proxy before the store to imitate one that accepts connections but
 * stays silent; the third checks that unusable settings stop the start. One object store serves
 * all three groups, so a test that stops it must start it again before it ends.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { configFromEnv, type S3Settings } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';
import { S3PictureStore } from '../../src/pictures/s3Store.js';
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
import { TcpProxy } from '../support/tcpProxy.js';

/**
 * Started by a hook at file level, which runs before the hooks of the groups below; those already
 * need its settings and port.
 */
const objectStore = new ObjectStoreServer();
beforeAll(() => objectStore.start());
afterAll(() => objectStore.close());

const nameOf = (address: unknown) => path.basename(String(address));

describe.each(DATABASES)('pictures in an S3 bucket on $name', (database) => {
  let service: TestService;
  let settings: S3Settings;
  let picture: Buffer;
  beforeAll(async () => {
    settings = objectStore.settings();
    service = await startService(database, { s3: settings });
    await createUser(service.app, ALICE);
    picture = await stonePicture({ base: '#9c9489', fleck: '#2e2a26' });
  });
  afterAll(() => service.close());

  const analyse = () => post(service.app, '/ws/predict', predictFields(ALICE, picture));
  // Counts the rows of all users over a connection of its own, so the result does not depend on
  // any reply of the service. The connection is closed even if the query fails, or it would
  // outlive the test.
  const imageCount = async () => {
    const { db } = await openDatabase(service.config);
    try {
      return (await db.selectFrom('images').select('id').execute()).length;
    } finally {
      await db.destroy();
    }
  };

  it('keeps each picture as one object, serves it through the service and deletes the row first', async () => {
    const reply = await analyse();
    expect(reply.status).toBe(200);
    const name = nameOf(reply.json().image_path);
    // Nothing is left under the staging prefix once the row exists; the data folder holds no picture.
    expect(objectStore.keys(settings.prefix)).toContain(name);
    expect(objectStore.keys(settings.prefix).filter((key) => key.endsWith('.part'))).toEqual([]);
    expect(fs.existsSync(path.join(service.config.dataDir, 'pictures'))).toBe(false);

    const served = await service.app.inject({ url: `/pictures/${name}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The bytes come back exactly as they were sent, so the picture is not encoded again on its
    // way through the store.
    expect(served.rawPayload.equals(picture)).toBe(true);

    const deleted = await post(service.app, '/ws/delete_userimage', {
      ...ALICE,
      image_id: String(reply.json().image_id),
    });
    expect(deleted.json().success).toBe(true);
    expect(objectStore.keys(settings.prefix)).not.toContain(name);
    expect((await service.app.inject({ url: `/pictures/${name}` })).statusCode).toBe(404);
  });

  it('answers 410 for a reanalysis whose object is missing, and 404 for its address', async () => {
    const reply = await analyse();
    const name = nameOf(reply.json().image_path);
    // Removes the object directly in the bucket, past the service, so that the row remains and
    // points at nothing.
    await new S3PictureStore(settings).remove(name);
    const again = await post(
      service.app,
      '/ws/predict',
      predictFields(ALICE, undefined, reply.json().image_id as number),
    );
    // The two answers differ on purpose: the reanalysis names a row that exists but has lost its
    // picture, 410, while the plain address finds no object, 404.
    expect(again.status).toBe(410);
    expect(again.json()).toMatchObject({ statustext: 'picture missing' });
    expect((await service.app.inject({ url: `/pictures/${name}` })).statusCode).toBe(404);
  });

  it('answers 503 with Retry-After while the store is away, writes nothing, and recovers by itself', async () => {
    // Stored before the outage, so that reading can be tested as well as writing while the store
    // is away.
    const kept = nameOf((await analyse()).json().image_path);
    const before = await imageCount();
    await objectStore.stop();
    try {
      const refused = await analyse();
      expect(refused.status).toBe(503);
      expect(refused.response.headers['retry-after']).toBe('5');
      expect(refused.json()).toMatchObject({ statustext: 'unavailable' });
      // A store that is away must not look like a missing picture: 404 would tell the client that
      // the picture is gone, 503 that it can try again.
      expect((await service.app.inject({ url: `/pictures/${kept}` })).statusCode).toBe(503);
      // The refused analysis must not leave a row whose picture was never stored.
      expect(await imageCount()).toBe(before);
    } finally {
      // In a finally block because the later tests use the same store. The service is not
      // restarted, so the checks below pass only if it reconnects by itself and the earlier object
      // is still there.
      await objectStore.start();
    }
    expect((await analyse()).status).toBe(200);
    expect((await service.app.inject({ url: `/pictures/${kept}` })).statusCode).toBe(200);
  });
});

describe('a slow picture store', () => {
  let service: TestService;
  let proxy: TcpProxy;
  beforeAll(async () => {
    // The service talks to the proxy instead of the store, so the test can take the address away
    // without stopping the store.
    proxy = new TcpProxy('127.0.0.1', objectStore.port);
    await proxy.open();
    // The proxy must be open by now, as its port goes into the endpoint. One second keeps the wait
    // for the time-out short.
    const settings = objectStore.settings({
      endpoint: `http://127.0.0.1:${proxy.port}`,
      timeoutMs: 1_000,
    });
    // The store has to be reachable at this point, because a start with an unreachable one is
    // refused, as the last group shows.
    service = await startService({}, { s3: settings });
    await createUser(service.app, ALICE);
  });
  afterAll(async () => {
    await service.close();
    await proxy.cut();
  });

  it('is answered 503 once its time-out has passed, not held for ever', async () => {
    // The store's address now takes connections and never answers.
    await proxy.cut();
    // Sockets are kept so that they can be destroyed at the end; the empty error listener stops a
    // connection reset from ending the test run as an uncaught error.
    const held = new Set<net.Socket>();
    const blackHole = net.createServer((socket) => held.add(socket.on('error', () => {})));
    // Works because cutting the proxy has freed its port, the one the service is configured with.
    await new Promise<void>((resolve) => blackHole.listen(proxy.port, '127.0.0.1', resolve));
    try {
      const picture = await stonePicture({ base: '#aaa59c', fleck: '#34302c' });
      const reply = await post(service.app, '/ws/predict', predictFields(ALICE, picture));
      expect(reply.status).toBe(503);
      expect(reply.response.headers['retry-after']).toBe('5');
    } finally {
      // close() calls back once all connections have ended, so the silent sockets must be
      // destroyed first or the test would hang here.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => blackHole.close(() => resolve()));
    }
  });
});

describe('a picture store that cannot be used at start', () => {
  // Each case changes one part of otherwise working settings, so the message can be traced to that
  // part.
  it.each([
    [
      'a bucket that does not exist',
      { bucket: 'no-such-bucket' },
      /PETROLIS_S3_BUCKET names the bucket "no-such-bucket".*does not exist/,
    ],
    [
      'credentials the store does not know',
      { credentials: { accessKeyId: 'UNKNOWNKEY', secretAccessKey: 'secret-not-to-repeat' } },
      /refused the credentials .*PETROLIS_S3_ACCESS_KEY_ID/,
    ],
    [
      'an address where nothing listens',
      { endpoint: 'http://127.0.0.1:9' },
      /PETROLIS_S3_ENDPOINT.*cannot be reached/,
    ],
  ])('stops the start with a message naming the setting: %s', async (_case, overrides, message) => {
    // A fresh folder for each case keeps one failed start from influencing the next.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-s3-start-'));
    const config = {
      ...configFromEnv({ PETROLIS_DATA_DIR: dataDir }),
      logLevel: 'silent',
      describeWorkers: 0,
      s3: objectStore.settings(overrides),
    };
    try {
      // Turns the rejection into a value. A start that wrongly succeeds yields undefined, and the
      // match below then fails.
      const failure = await buildServer(config).then(
        () => undefined,
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toMatch(message);
      // The message names the setting but must not repeat the secret, since start-up errors tend
      // to end up in logs. The second case is the one that puts this text into the settings.
      expect(failure?.message).not.toContain('secret-not-to-repeat');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
