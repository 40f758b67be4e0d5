/*
 * Checks how the stones users choose for their pictures come to change later answers, for
 * themselves and for others. The tests act through the service's HTTP routes and open a second
 * database connection where a reply does not show what was stored. A choice first counts for its
 * own user; it reaches others when a second user agrees or the operator approves it from the
 * command line. Users and service are shared within a block, so what one test confirms is still
 * there in the next, and the tests use clearly different colours to stay out of each other's way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../../src/cli.js';
import { openDatabase } from '../../src/db/connect.js';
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
} from '../support/fixtures.js';
import { bestStone, CAROL, jadeLike, type Json } from '../support/gallery.js';

describe.each(DATABASES)('reference gallery on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await createUser(service.app, BOB);
    await createUser(service.app, CAROL);
  });
  afterAll(() => service.close());

  it("teaches a user's own answers at once and everyone's only once a second user corroborates", async () => {
    // `similar` is the picture all three users ask about, while Alice confirms `first` and Bob
    // confirms `third`. No one gets an answer for the very picture they confirmed.
    const [first, similar, third] = await Promise.all([jadeLike(1), jadeLike(99), jadeLike(42)]);
    const answer = async (user: { email: string; password: string }) =>
      bestStone((await post(service.app, '/ws/predict', predictFields(user, similar))).json());
    const select = (user: { email: string; password: string }, imageId: unknown, stone: string) =>
      post(service.app, '/ws/set_userselection', {
        ...user,
        image_id: String(imageId),
        stone_idx: stone,
      });
    // This is the baseline. It must differ from 2503, or the later checks could not tell a learned
    // answer from one given all along.
    const before = await answer(BOB);
    expect(before).not.toBe('2503');

    const analysed = (await post(service.app, '/ws/predict', predictFields(ALICE, first))).json();
    await select(ALICE, analysed.image_id, '2503');
    expect(await answer(ALICE)).toBe('2503');
    // One user's correction does not change another user's answer.
    expect(await answer(BOB)).toBe(before);
    expect(await answer(CAROL)).toBe(before);

    // A second user confirming the same stone for a similar picture corroborates it: shared.
    const bobs = (await post(service.app, '/ws/predict', predictFields(BOB, third))).json();
    await select(BOB, bobs.image_id, '2503');
    // Carol has confirmed nothing herself, so she can get 2503 only from what the other two share.
    const shared = (await post(service.app, '/ws/predict', predictFields(CAROL, similar))).json();
    expect(bestStone(shared)).toBe('2503');
    expect((shared.TRES as Json[])[0]!.it).toBe('25');
    // Users' own pictures teach the classifier but are never shown to other users.
    const jade = (shared.predictions as Json[]).find((s) => s.id === '2503')!;
    expect(jade.googleimages).toEqual([]);
    expect(jade.file).toMatch(/\/swatches\/2503\.jpg$/);

    // A changed mind withdraws the shared reference instead of adding a second one.
    await select(ALICE, analysed.image_id, '2501');
    const { db } = await openDatabase(service.config);
    // Each call queries again, so the same helper shows the state after the change of mind and
    // after the deletion. It looks at Alice's picture alone; Bob's confirmation is not part of the
    // result.
    const rows = async () => ({
      references: (
        await db
          .selectFrom('gallery_references')
          .select('stone_id')
          .where('image_id', '=', analysed.image_id as number)
          .execute()
      ).map((r) => r.stone_id),
      confirmations: await db
        .selectFrom('confirmations')
        .select(['stone_id', 'status'])
        .where('image_id', '=', analysed.image_id as number)
        .execute(),
    });
    // The new choice replaces the old confirmation instead of joining it, and it starts as pending
    // because nobody else has chosen 2501 for a similar picture.
    expect(await rows()).toEqual({
      references: [],
      confirmations: [{ stone_id: 2501, status: 'pending' }],
    });
    // Pending holds a confirmation back from others, not from its own user.
    expect(await answer(ALICE)).toBe('2501');

    // Deleting the picture takes its confirmation along.
    await post(service.app, '/ws/delete_userimage', {
      ...ALICE,
      image_id: String(analysed.image_id),
    });
    expect(await rows()).toEqual({ references: [], confirmations: [] });
    await db.destroy();
  });

  it('keeps teaching a user with confirmations described by an older descriptor layout', async () => {
    const dave = { email: 'dave@example.org', password: 'a fourth long secret' };
    await createUser(service.app, dave);
    // Unlike every other picture of these tests, so that only Dave's own confirmation is near.
    const rusty = (seed: number) =>
      stonePicture({ base: '#9a4a2a', fleck: '#f0e0c0', density: 0.02, radius: 3, seed });
    const [first, similar] = await Promise.all([rusty(7), rusty(8)]);
    const analysed = (await post(service.app, '/ws/predict', predictFields(dave, first))).json();
    await post(service.app, '/ws/set_userselection', {
      ...dave,
      image_id: String(analysed.image_id),
      stone_idx: '2501',
    });
    const { db } = await openDatabase(service.config);
    const imageId = analysed.image_id as number;
    // As an earlier release stored it: a shorter vector.
    const old = Buffer.alloc(16).toString('base64');
    // The picture and its confirmation each hold a copy of the descriptor. Both are set back,
    // since a current one left in either table could hide that the other was never renewed.
    await db.updateTable('images').set({ descriptor: old }).where('id', '=', imageId).execute();
    await db
      .updateTable('confirmations')
      .set({ descriptor: old })
      .where('image_id', '=', imageId)
      .execute();

    // The stored vector is too short to compare with that of a new picture, so a right answer here
    // means that the confirmed picture was described afresh.
    const reply = (await post(service.app, '/ws/predict', predictFields(dave, similar))).json();
    expect(bestStone(reply)).toBe('2501');
    const stored = await db
      .selectFrom('confirmations')
      .innerJoin('images', 'images.id', 'confirmations.image_id')
      .select(['confirmations.descriptor as confirmed', 'images.descriptor as described'])
      .where('confirmations.image_id', '=', imageId)
      .executeTakeFirstOrThrow();
    // The new descriptor must have been written back, not just used for this one answer, and both
    // tables must end up with the same value.
    expect(stored.confirmed).not.toBe(old);
    expect(stored.described).toBe(stored.confirmed);
    await db.destroy();
  });

  it('does not take the selection the app posts back after a reanalysis for a confirmation', async () => {
    const picture = await stonePicture({ base: '#c49a8a', fleck: '#5a3a2a', seed: 5 });
    const analysed = (await post(service.app, '/ws/predict', predictFields(ALICE, picture))).json();
    // The history is read before the reanalysis, so the stone posted back below is the one the
    // first analysis gave.
    const history = (await post(service.app, '/ws/get_userimages', ALICE)).json();
    const entry = (history.doclist as Json[]).find((d) => d.image_id === analysed.image_id)!;
    // No picture is sent this time; the id tells the service to analyse the stored one again.
    await post(
      service.app,
      '/ws/predict',
      predictFields(ALICE, undefined, Number(analysed.image_id)),
    );
    // As the app does: the history entry's stone goes back as the selection.
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: String(entry.finalNameID),
    });
    const { db } = await openDatabase(service.config);
    const confirmations = () =>
      db
        .selectFrom('confirmations')
        .select('stone_id')
        .where('image_id', '=', analysed.image_id as number)
        .execute();
    expect(await confirmations()).toEqual([]);
    // A choice the user makes afterwards is one.
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: '1',
    });
    expect(await confirmations()).toEqual([{ stone_id: 1 }]);
    await db.destroy();
  });
});

describe.each(DATABASES)("the operator's review on $name", (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await createUser(service.app, BOB);
  });
  afterAll(() => service.close());

  /** Runs the command line against the service's database; answers what it printed. */
  async function review(...args: string[]): Promise<string> {
    const lines: string[] = [];
    // The spread makes a copy, so putting it back at the end also removes variables that were not
    // set before. Environment and console belong to the whole process, so calls to this helper
    // must not overlap.
    const saved = { ...process.env };
    const log = console.log;
    const error = console.error;
    // Node turns whatever is assigned to an environment variable into text, so an undefined URL
    // would become the word "undefined" without the fallback.
    Object.assign(process.env, {
      PETROLIS_DATA_DIR: service.config.dataDir,
      DATABASE_URL: service.config.databaseUrl ?? '',
    });
    console.log = console.error = (line: string) => lines.push(line);
    try {
      await main(['review', ...args]);
    } finally {
      console.log = log;
      console.error = error;
      process.env = saved;
    }
    return lines.join('\n');
  }

  it('lists pending confirmations with their pictures; an approved one is shared at once', async () => {
    const picture = await stonePicture({ base: '#9e3b2e', fleck: '#f0e0d0', seed: 8 });
    const query = await stonePicture({ base: '#9e3b2e', fleck: '#f0e0d0', seed: 9 });
    const analysed = (await post(service.app, '/ws/predict', predictFields(ALICE, picture))).json();
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: '2401',
    });
    // Bob's answer is taken while the confirmation is pending, to show that the approval is what
    // changes it later.
    const bobBefore = (await post(service.app, '/ws/predict', predictFields(BOB, query))).json();
    expect(bestStone(bobBefore)).not.toBe('2401');

    const listed = await review();
    const file = path.basename(analysed.image_path as string);
    const line = listed.split('\n').find((l) => l.includes(file))!;
    expect(line).toContain('alice@example.org');
    expect(line).toContain('2401 Red Felsite');
    // The path is the last field of the line, so it is cut out after the last space; this works as
    // long as the path itself contains none.
    expect(fs.existsSync(line.slice(line.lastIndexOf(' ') + 1))).toBe(true);
    // The id is the first field, and it is what the approve command expects.
    const id = line.split(' ')[0]!;

    expect(await review('approve', id)).toBe(`confirmation ${id} shared`);
    // An approval works once: the confirmation is no longer pending, so repeating it changes
    // nothing and says so.
    expect(await review('approve', id)).toBe(`no pending confirmation ${id}`);
    // An exit code set by the refused approval would outlive this test and could make the whole
    // test process end as failed, so it is cleared.
    process.exitCode = undefined;
    const bobAfter = (await post(service.app, '/ws/predict', predictFields(BOB, query))).json();
    // One user's confirmation is enough here, because the operator's approval takes the place of a
    // second user's agreement.
    expect(bestStone(bobAfter)).toBe('2401');
    expect(await review()).not.toContain(file);
  });
});
