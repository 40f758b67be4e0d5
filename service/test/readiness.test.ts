/*
 * Tests when an instance reports itself ready, first on the Readiness class alone and then on a
 * real process. The first part controls the loading by hand, so failure and success come exactly
 * when the test wants them. The second spawns a service, sends it SIGTERM while a prediction is
 * running and follows it until it exits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import { Readiness } from '../src/readiness.js';
import {
  ALICE,
  createUser,
  formBody,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from './support/fixtures.js';
import { serviceEnv, spawnService } from './support/serviceProcess.js';

const quiet = pino({ level: 'silent' });

describe('readiness', () => {
  it('waits for the gallery index, tries a failed load again, and ends with draining', async () => {
    // Each load leaves its resolve and reject here, so the test decides when and how it ends.
    const loads: { resolve(): void; reject(error: Error): void }[] = [];
    const readiness = new Readiness(
      () => new Promise<void>((resolve, reject) => loads.push({ resolve, reject })),
      quiet,
    );
    // setImmediate fires after pending promise callbacks, so Readiness has handled the outcome of
    // a load by then.
    const settled = () => new Promise((resolve) => setImmediate(resolve));
    readiness.prepare();
    // The array is evaluated from left to right: ready is read first, so a load started by that
    // read is already counted in loads.length.
    expect([readiness.ready, loads.length]).toEqual([false, 1]);
    loads[0]!.reject(new Error('database away'));
    await settled();
    // The next check starts a new load; ready only once it has finished.
    expect([readiness.ready, loads.length]).toEqual([false, 2]);
    loads[1]!.resolve();
    await settled();
    expect(readiness.ready).toBe(true);
    readiness.drain();
    expect([readiness.ready, readiness.isDraining]).toEqual([false, true]);
  });
});

describe('an instance told to stop', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({});
    await createUser(service.app, ALICE);
    // Closes the app but leaves its data in place; the spawned process works on the same
    // configuration and needs the user created above.
    await service.app.close();
  });
  afterAll(() => service.close());

  it('answers not ready at once, finishes the request in hand, refuses new ones and exits 0', async () => {
    const instance = await spawnService({
      ...serviceEnv(service.config),
      PETROLIS_DRAIN_DELAY: '1',
    });
    const base = `http://127.0.0.1:${instance.port}`;
    // Asks every 50 ms with no limit of its own; the 60 second limit of the test ends the loop if
    // the instance does not become ready.
    for (;;) {
      if ((await fetch(`${base}/readyz`)).status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const picture = await stonePicture({ base: '#a89f91', fleck: '#2f2b27' });
    // Not awaited, so that the request is still open when the signal arrives.
    const inHand = fetch(`${base}/ws/predict`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody(predictFields(ALICE, picture)),
    });
    // Gives the request time to reach the instance; one that arrived after the stop could be
    // refused.
    await new Promise((resolve) => setTimeout(resolve, 20));
    instance.child.kill('SIGTERM');
    // Long enough for the signal to take effect, yet the instance must still be listening to
    // answer the next check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const draining = await fetch(`${base}/readyz`);
    expect([draining.status, await draining.json()]).toEqual([
      503,
      { ready: false, draining: true },
    ]);

    expect((await inHand).status).toBe(200);
    expect(await instance.exited).toBe(0);
    // The process has exited, so the connection itself fails and fetch rejects instead of
    // returning a status.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
  }, 60_000);
});
