/*
 * Drives the service over HTTP, once for each entry in DATABASES, and checks the answer object
 * that a prediction carries: first with an empty gallery, then with one filled from synthetic
 * pictures of three kinds. Both tests share one service and its database, so their order matters:
 * the first needs the gallery still empty, the second fills it. Answers are also compared with
 * what the history route returns for the same image.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STONES } from '../src/catalogue/index.js';
import { openDatabase } from '../src/db/connect.js';
import { importFolder } from '../src/gallery/importer.js';
import { FolderPictureStore } from '../src/pictures/folderStore.js';
import {
  ALICE,
  BOB,
  DATABASES,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from './support/fixtures.js';

type Json = Record<string, unknown>;

/**
 * The keys double as the folder names handed to importFolder. The lower-case travertine folder
 * comes back as the type name "Travertine" in predictions.
 */
const KINDS = {
  travertine: { base: '#d8c3a0', fleck: '#8a6a44' },
  basalt: { base: '#46484b', fleck: '#1a1a1a' },
  // Pictures of no stone: a green, leafy texture.
  EXCLUDED: { base: '#2f9a2a', fleck: '#e8f040' },
} as const;
/**
 * The number picks both the look and the seed: 20 and 23 both give radius 4 (each leaves 2 when
 * divided by 3) but seeds 120 and 123. The gallery uses 0 to 11, so neither query repeats an
 * imported picture.
 */
const variant = (kind: keyof typeof KINDS, i: number) =>
  stonePicture({
    ...KINDS[kind],
    density: kind === 'EXCLUDED' ? 0.01 : 0.002 + (i % 4) * 0.001,
    radius: 2 + (i % 3),
    seed: 100 + i,
  });

async function predict(service: TestService, user: typeof ALICE, picture: Buffer) {
  const reply = await post(service.app, '/ws/predict', predictFields(user, picture));
  expect(reply.status).toBe(200);
  return reply.json();
}

/**
 * The second test takes entry 0 for the picture just predicted, so it relies on the newest entry
 * coming first.
 */
async function history(service: TestService, user: typeof ALICE): Promise<Json[]> {
  const reply = await post(service.app, '/ws/get_userimages', user);
  return reply.json().doclist as Json[];
}

describe.each(DATABASES)('the answer record on $name', { timeout: 30_000 }, (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await createUser(service.app, BOB);
  });
  afterAll(() => service.close());

  it('says, with an empty gallery, that the answer comes from the colours alone', async () => {
    const reply = await predict(service, ALICE, await variant('travertine', 1));
    expect(reply.answer).toMatchObject({ word: 'not sure', basis: 'colours', verdict: 'stone' });
    expect((reply.answer as Json).types).toContain((reply.TRES as Json[])[0]!.it);
    // Kept with the analysis: the history repeats it word for word.
    const entry = (await history(service, ALICE)).find((e) => e.image_id === reply.image_id)!;
    expect(entry.answer).toEqual(reply.answer);
  });

  it('answers "not a stone" near references of no stone, and lets a user overrule it for themselves', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-answers-'));
    try {
      for (const kind of Object.keys(KINDS) as (keyof typeof KINDS)[]) {
        fs.mkdirSync(path.join(root, kind));
        for (let i = 0; i < 12; i++)
          fs.writeFileSync(path.join(root, kind, `${i}.jpg`), await variant(kind, i));
      }
      // The import uses its own connection while the service keeps running. The predictions that
      // follow show the new references taking effect without a restart.
      const { db } = await openDatabase(service.config);
      await importFolder(
        db,
        new FolderPictureStore(path.join(service.config.dataDir, 'pictures')),
        root,
      );
      await db.destroy();
    } finally {
      // The source folder is gone before the first prediction, so the gallery cannot depend on it.
      fs.rmSync(root, { recursive: true, force: true });
    }

    const stone = await predict(service, ALICE, await variant('travertine', 20));
    expect((stone.TRES as Json[])[0]!.name).toBe('Travertine');
    expect(stone.answer).toMatchObject({ verdict: 'stone', basis: 'photos' });

    const leaf = await predict(service, ALICE, await variant('EXCLUDED', 20));
    expect((leaf.TRES as Json[])[0]!.name).toBe('EXCLUDED');
    expect(leaf.answer).toMatchObject({ verdict: 'not a stone', names: ['EXCLUDED'] });
    expect((await history(service, ALICE))[0]!.answer).toEqual(leaf.answer);

    // Alice says it is a travertine after all: her own evidence wins, for her alone.
    const travertine = STONES.find((s) => s.name === 'Silver Travertine')!;
    const selection = await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(leaf.image_id),
      stone_idx: String(travertine.id),
    });
    expect(selection.json().success).toBe(true);
    // The same kind of picture (the same fleck size) again.
    const again = await variant('EXCLUDED', 23);
    // One confirmation by Alice has to outweigh the twelve imported EXCLUDED references, while
    // Bob's verdict on the identical bytes stays as it was.
    expect(((await predict(service, ALICE, again)).answer as Json).verdict).toBe('stone');
    expect(((await predict(service, BOB, again)).answer as Json).verdict).toBe('not a stone');

    // A reanalysis answers again, and the history follows the new answer.
    const reanalysed = await post(
      service.app,
      '/ws/predict',
      predictFields(ALICE, undefined, leaf.image_id as number),
    );
    // Looked up by id because Alice has sent another picture since, so the first entry need not be
    // this one.
    const entry = (await history(service, ALICE)).find((e) => e.image_id === leaf.image_id)!;
    expect(entry.answer).toEqual(reanalysed.json().answer);
  });
});
