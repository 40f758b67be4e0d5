/*
 * Sends overlapping stone choices to a running service and then reads its tables to see what they
 * left behind. One service per database is shared by both tests: the setup creates the users and
 * has their pictures analysed, and the image ids it collects drive everything after. The first
 * test fires rounds of simultaneous selections and compares the final name, confirmation and
 * gallery reference of each picture. The second, run only where an admin URL is given, plants a
 * trigger that raises deadlock errors, and checks both a successful retry and a refusal.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import {
  createUser,
  DATABASES,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';

const USERS = Array.from({ length: 6 }, (_, i) => ({
  email: `picker${i}@example.org`,
  password: `a long secret number ${i}`,
}));
/** Stones of one type, so that the pictures, all alike, corroborate each other across users. */
const STONES = ['2501', '2502', '2503'];

describe.each(DATABASES)('selections made at the same time on $name', (database) => {
  let service: TestService;
  /** Two pictures of each user, all alike. */
  const pictures: { user: (typeof USERS)[number]; imageId: number }[] = [];
  beforeAll(async () => {
    service = await startService(database);
    for (const user of USERS) await createUser(service.app, user);
    // The seed runs from 1 to 12, so the pictures share colours and texture but differ in where
    // their flecks fall.
    let seed = 1;
    for (const user of USERS) {
      for (let n = 0; n < 2; n++) {
        const picture = await stonePicture({
          base: '#6a8a5a',
          fleck: '#1e2a1e',
          density: 0.004,
          radius: 2,
          seed: seed++,
        });
        const reply = await post(service.app, '/ws/predict', predictFields(user, picture));
        pictures.push({ user, imageId: reply.json().image_id as number });
      }
    }
  }, 120_000);
  // The service is undefined if the setup failed before assigning it; the optional call keeps that
  // first error from being joined by a second one here.
  afterAll(() => service?.close());

  it('records every one, on the same and on different pictures, without a failure', async () => {
    const statuses: number[] = [];
    // Since 7 leaves 1 and i * 3 leaves 0 when divided by 3, the index comes to (round + twin) %
    // 3. In round 0 the twins of each picture choose 2501 and 2502, in round 1 they choose 2502
    // and 2503. Twins therefore always disagree, and each round sends 24 requests for the 12
    // pictures.
    for (let round = 0; round < 20; round++) {
      // Every picture twice at once (the same picture), and all pictures at once (different ones).
      const selections = pictures.flatMap(({ user, imageId }, i) =>
        [0, 1].map((twin) =>
          post(service.app, '/ws/set_userselection', {
            ...user,
            image_id: String(imageId),
            stone_idx: STONES[(round * 7 + i * 3 + twin) % STONES.length]!,
          }),
        ),
      );
      // The next round starts only after all replies of this one are in, so requests overlap
      // within a round but not between rounds.
      statuses.push(...(await Promise.all(selections)).map((reply) => reply.status));
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);

    const { db } = await openDatabase(service.config);
    try {
      const finals = await db.selectFrom('images').select(['id', 'final_name_id']).execute();
      const confirmations = await db
        .selectFrom('confirmations')
        .select(['image_id', 'stone_id', 'status'])
        .execute();
      const references = await db
        .selectFrom('gallery_references')
        .select(['image_id', 'stone_id'])
        .where('image_id', 'is not', null)
        .execute();
      // One confirmation and at most one reference per picture, each for its last choice.
      for (const { imageId } of pictures) {
        // Which twin of the last round wins depends on timing, so the test takes the stored final
        // name as the truth and holds the other tables to it.
        const last = finals.find((f) => f.id === imageId)!.final_name_id;
        const confirmed = confirmations.filter((c) => c.image_id === imageId);
        // Comparing the whole list also fails on a missing confirmation or on a second one left by
        // an overlapping request.
        expect(confirmed.map((c) => c.stone_id)).toEqual([last]);
        const shared = references.filter((r) => r.image_id === imageId);
        expect(shared.length).toBeLessThanOrEqual(1);
        for (const r of shared) expect(r.stone_id).toBe(last);
      }
    } finally {
      await db.destroy();
    }
  }, 120_000);

  it.runIf(database.adminUrl)(
    'tries a selection the database gave up again, and answers 503 when it keeps doing so',
    async () => {
      const { db } = await openDatabase(service.config);
      // The next N updates of a picture fail as a deadlock would.
      const failNext = async (count: number) => {
        // A sequence keeps its count when a transaction rolls back. A counter in an ordinary table
        // would be undone by the very error it triggers, and the failures would never end.
        await sql`CREATE SEQUENCE IF NOT EXISTS test_deadlocks`.execute(db);
        // With false as the last argument the next nextval returns 1 itself, so exactly the first
        // N values satisfy the trigger's <= test.
        await sql.raw(`SELECT setval('test_deadlocks', 1, false)`).execute(db);
        await sql
          .raw(
            `CREATE OR REPLACE FUNCTION test_deadlock() RETURNS trigger AS $$ BEGIN
               IF nextval('test_deadlocks') <= ${count} THEN
                 RAISE EXCEPTION 'simulated deadlock' USING ERRCODE = '40P01';
               END IF;
               RETURN NEW; END $$ LANGUAGE plpgsql`,
          )
          .execute(db);
        // The trigger fires for each updated row of images, so it is row updates that are counted,
        // not requests.
        await sql`CREATE OR REPLACE TRIGGER test_deadlock BEFORE UPDATE ON images
          FOR EACH ROW EXECUTE FUNCTION test_deadlock()`.execute(db);
      };
      const { user, imageId } = pictures[0]!;
      const select = () =>
        post(service.app, '/ws/set_userselection', {
          ...user,
          image_id: String(imageId),
          stone_idx: '2501',
        });
      try {
        // Values 1 and 2 raise the error and 3 passes, so a single request has to outlast two
        // failed updates to answer 200.
        await failNext(2);
        const retried = await select();
        expect(retried.status).toBe(200);
        expect(retried.json()).toMatchObject({ success: true, statustext: 'recorded' });

        await failNext(1_000);
        const refused = await select();
        expect(refused.status).toBe(503);
        // A missing header or an HTTP date becomes NaN and fails the comparison; only a positive
        // number of seconds passes.
        expect(Number(refused.response.headers['retry-after'])).toBeGreaterThan(0);
      } finally {
        // The trigger has to go even when an expectation fails, or later updates of images in this
        // database would keep failing.
        await sql`DROP TRIGGER IF EXISTS test_deadlock ON images`.execute(db);
        await db.destroy();
      }
    },
  );
});
