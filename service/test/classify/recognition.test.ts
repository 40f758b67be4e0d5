import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext, type ServiceContext } from '../../src/context.js';
import { openDatabase } from '../../src/db/connect.js';
import { startService, type TestService } from '../support/fixtures.js';

describe('the pictures offered for stones while the gallery changes', () => {
  let service: TestService;
  let ctx: ServiceContext;
  let close: () => Promise<void>;
  beforeAll(async () => {
    service = await startService({});
    const { db } = await openDatabase(service.config);
    ctx = createContext(service.config, db, service.app.log);
    close = async () => {
      await ctx.recognition.close();
      await db.destroy();
    };
  });
  afterAll(async () => {
    await close?.();
    await service?.close();
  });

  it('are answered for every stone when a change lands while they are read', async () => {
    // The change lands after a varying number of steps of the read, so one of them falls inside it.
    for (let steps = 0; steps < 30; steps++) {
      await ctx.recognition.picturesOf([1], 4);
      const reading = ctx.recognition.picturesOf([1, 2], 4);
      for (let i = 0; i < steps; i++) await Promise.resolve();
      const change = ctx.recognition.noteChanges({ added: [], removedReferenceIds: [-1] });
      await expect(reading).resolves.toBeInstanceOf(Array);
      await change;
    }
  });
});
