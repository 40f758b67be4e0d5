/*
 * Exercises the household checks from the suggestion in an analysis to their effect on learning,
 * once per configured database. Most tests upload the shared picture, send answers to the refine
 * route, and compare the reply with the earlier one and with the image row read directly from the
 * database. The last test goes past the routes: it writes descriptors and answers into the rows
 * itself and calls the learning function, so that distances are exact. The service and both users
 * are shared, but each test analyses pictures of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STONE_TYPE_NAMES, type StoneTypeName } from '@petrolis/contract';
import { checkById } from '../../src/catalogue/householdChecks.js';
import { answerLikelihood } from '../../src/checks/folding.js';
import { stoneById } from '../../src/catalogue/index.js';
import { DESCRIPTOR_LENGTH, encodeDescriptor } from '../../src/classify/descriptor.js';
import { openDatabase } from '../../src/db/connect.js';
import { CHECK_BACKED_REACH, learnFromSelection } from '../../src/gallery/learning.js';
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

type Json = Record<string, unknown>;
/**
 * The type id and the confidence arrive as text, so the tests convert them before comparing them
 * with numbers.
 */
type TypeRow = { it: string; name: string; tConf: string };

/**
 * Maps each type name to its numeric confidence, so that two replies can be compared type by type
 * whatever order their rows are in.
 */
const confidences = (reply: Json) =>
  new Map((reply.TRES as TypeRow[]).map((t) => [t.name as StoneTypeName, Number(t.tConf)]));

describe.each(DATABASES)(
  'household checks and /ws/refine on $name',
  { timeout: 30_000 },
  (database) => {
    let service: TestService;
    let picture: Buffer;
    beforeAll(async () => {
      service = await startService(database);
      await createUser(service.app, ALICE);
      await createUser(service.app, BOB);
      picture = await stonePicture({ base: '#e8e8e6', fleck: '#8e9296', side: 300 });
    });
    afterAll(() => service.close());

    // Uploads the shared picture again, which gives the caller a new image row without stored
    // answers. Tests therefore don't see each other's answers.
    async function analyse(user = ALICE): Promise<Json> {
      const reply = await post(service.app, '/ws/predict', predictFields(user, picture));
      expect(reply.status).toBe(200);
      return reply.json();
    }

    // Takes the answers as raw text and not as an object, so that tests can also send malformed
    // JSON or a list.
    const refine = (imageId: unknown, answers: string, user = ALICE) =>
      post(service.app, '/ws/refine', {
        ...user,
        image_id: String(imageId),
        answers,
        numres: '5',
        wsnumresults: '10',
        wsnumtypes: '100',
      });

    // Reads the row over a connection of its own, so the assertion doesn't rely on what a route
    // reports. A missing row throws, and the connection is closed either way.
    async function storedRow(imageId: unknown) {
      const { db } = await openDatabase(service.config);
      try {
        return await db
          .selectFrom('images')
          .select(['check_answers', 'pred_type_id', 'pred_name_id'])
          .where('id', '=', imageId as number)
          .executeTakeFirstOrThrow();
      } finally {
        await db.destroy();
      }
    }

    it('suggests checks with an analysis and folds an answer into every type by its expectation', async () => {
      const analysed = await analyse();
      const checks = analysed.checks as { id: string; expect: Record<string, string> }[];
      // A photo judged on its colours alone is far from sure.
      expect(checks.length).toBeGreaterThan(0);
      expect(checks.length).toBeLessThanOrEqual(3);
      // JSON can't carry undefined, so this means that the field is left out before the first
      // answer, not sent as an empty list.
      expect(analysed.answered).toBeUndefined();

      const first = checks[0]!;
      const reply = await refine(analysed.image_id, JSON.stringify({ [first.id]: 'yes' }));
      expect(reply.status).toBe(200);
      const refined = reply.json();
      expect(refined).toMatchObject({
        auth_status: 1,
        image_id: String(analysed.image_id),
        image_path: analysed.image_path,
        answered: [{ id: first.id, question: checkById(first.id)!.question, answer: 'yes' }],
      });
      // A check that has been answered is not suggested again.
      expect((refined.checks as Json[]).map((c) => c.id)).not.toContain(first.id);

      // Each type's confidence moved by the likelihood of a "yes" for what it expects.
      const before = confidences(analysed);
      const after = confidences(refined);
      // Dividing each type's change by its likelihood should leave one common scaling factor. Say
      // two types go from 0.4 and 0.2 with likelihoods 0.9 and 0.3 to 0.6 and 0.1: 1.5 / 0.9 and
      // 0.5 / 0.3 both give about 1.67. Types at or below 0.005 are left out, since a tiny
      // difference would upset their quotient.
      const ratios = STONE_TYPE_NAMES.filter((name) => before.get(name)! > 0.005).map(
        (name) =>
          after.get(name)! /
          before.get(name)! /
          answerLikelihood('yes', checkById(first.id)!.expect[name]),
      );
      // With a single type the comparison below would only set a ratio against itself, so at least
      // three are required.
      expect(ratios.length).toBeGreaterThan(2);
      // Two digits of closeness means that each ratio may differ from the first by less than half
      // a percent.
      for (const ratio of ratios) expect(ratio / ratios[0]!).toBeCloseTo(1, 2);
      // Stones follow their types.
      const bestType = (refined.TRES as TypeRow[])[0]!;
      expect((refined.predictions as Json[])[0]!.type).toBe(bestType.it);
    });

    it('stores the answers: idempotent, later answers replace earlier ones, and reanalysis, history and result page use them', async () => {
      const analysed = await analyse();
      const id = analysed.image_id;
      const once = (await refine(id, '{"acid":"yes"}')).json();
      // The whole reply must be equal, so an answer sent twice is not folded in twice.
      const twice = (await refine(id, '{"acid":"yes"}')).json();
      expect(twice).toEqual(once);

      const changed = (await refine(id, '{"acid":"no"}')).json();
      // The list has exactly one entry: "no" took the place of "yes" and was not added beside it.
      expect(changed.answered).toEqual([expect.objectContaining({ id: 'acid', answer: 'no' })]);
      expect(changed.TRES).not.toEqual(once.TRES);

      // Only the scratch answer is sent, yet the acid answer comes back with it: a request adds to
      // the stored answers and does not replace the whole set.
      const more = (await refine(id, '{"scratch":"unsure"}')).json();
      expect(more.answered).toEqual([
        expect.objectContaining({ id: 'acid', answer: 'no' }),
        expect.objectContaining({ id: 'scratch', answer: 'unsure' }),
      ]);
      // "unsure" moves nothing, but the check is not asked again.
      expect(more.TRES).toEqual(changed.TRES);
      const asked = (more.checks as Json[]).map((c) => c.id);
      expect(asked).not.toContain('acid');
      expect(asked).not.toContain('scratch');

      const stored = await storedRow(id);
      // Compared as exact text, so the order of the keys and the absence of blanks count too.
      expect(stored.check_answers).toBe('{"acid":"no","scratch":"unsure"}');
      const best = (more.TRES as TypeRow[])[0]!;
      expect(stored.pred_type_id).toBe(Number(best.it));
      // The stored stone must belong to the stored type, so that the two columns can't contradict
      // each other after a refinement.
      expect(stoneById(stored.pred_name_id)?.type).toBe(Number(best.it));

      // Sends the image id without a picture, which analyses the stored one again. The answers
      // must outlive that run, although the request doesn't mention them.
      const again = (
        await post(service.app, '/ws/predict', predictFields(ALICE, undefined, id as number))
      ).json();
      expect(again.answered).toEqual(more.answered);
      expect(again.checks).toEqual(more.checks);
      const rerun = confidences(again);
      // Compared as numbers to within 0.00005, as the rerun needn't reproduce every confidence to
      // the last digit.
      for (const [name, confidence] of confidences(more))
        expect(rerun.get(name)!).toBeCloseTo(confidence, 4);

      const history = (await post(service.app, '/ws/get_userimages', ALICE)).json();
      const entry = (history.doclist as Json[]).find((e) => e.image_id === id)!;
      expect(entry.answered).toEqual(more.answered);
      expect(entry.predTypeID).toBe(Number(best.it));

      // The address with credentials answers with a cookie and a redirect, and the page itself
      // comes from the second request. The password is escaped because it becomes part of a query
      // string.
      const page = await service.app.inject({
        method: 'GET',
        url: `/ws/get_results?email=${ALICE.email}&password=${encodeURIComponent(ALICE.password)}&image_id=${id}`,
      });
      // Only the name and value before the first semicolon go back to the server; the rest are
      // attributes meant for the browser.
      const cookie = String(page.headers['set-cookie']).split(';')[0]!;
      const html = (
        await service.app.inject({
          method: 'GET',
          url: String(page.headers.location),
          headers: { cookie },
        })
      ).body;
      expect(html).toContain('Your checks');
      expect(html).toContain(`${checkById('acid')!.question} <strong>No</strong>`);
      expect(html).toContain('<strong>Not sure</strong>');
    });

    // The list is valid JSON but not an object, and the oversized text is well formed but more
    // than 4000 characters long, so neither can be turned away for its syntax.
    it.each([
      ['an unknown check', '{"vinegar":"yes"}', 400, /unknown check/],
      [
        'an answer other than yes, no or unsure',
        '{"acid":"maybe"}',
        400,
        /"yes", "no" or "unsure"/,
      ],
      ['malformed JSON', '{"acid":', 400, /not JSON/],
      ['a list', '["acid"]', 400, /JSON object/],
      [
        'answers over the limit',
        JSON.stringify({ acid: 'yes', pad: 'x'.repeat(4000) }),
        400,
        /longer/,
      ],
    ])('refuses %s with a clear 400 and stores nothing', async (_, answers, status, error) => {
      const analysed = await analyse();
      // A valid answer is stored first, so that the comparison at the end would notice a refused
      // request that clears the row as well as one that writes to it.
      await refine(analysed.image_id, '{"lens":"yes"}');
      const before = await storedRow(analysed.image_id);
      const reply = await refine(analysed.image_id, answers);
      expect(reply.status).toBe(status);
      expect(reply.json()).toMatchObject({ auth_status: 1, statustext: 'invalid answers', error });
      expect(await storedRow(analysed.image_id)).toEqual(before);
    });

    it("gives the usual refusal for another user's picture, an unknown one or wrong credentials", async () => {
      const analysed = await analyse(BOB);
      const before = await storedRow(analysed.image_id);
      // Another user's picture and an id that doesn't exist get exactly the same reply, so the
      // caller can't learn from it which pictures exist.
      for (const [imageId, user] of [
        [analysed.image_id, ALICE],
        [999_999, BOB],
      ] as const)
        expect((await refine(imageId, '{"acid":"yes"}', user)).json()).toEqual({
          auth_status: 0,
          statustext: 'refused',
        });
      const wrong = await refine(analysed.image_id, '{"acid":"yes"}', { ...BOB, password: 'nope' });
      expect(wrong.json()).toMatchObject({ auth_status: 0 });
      // The credentials are right here, but the answers are absent: a malformed request gets 400
      // and not the refusal above.
      const missing = await post(service.app, '/ws/refine', {
        ...BOB,
        image_id: String(analysed.image_id),
      });
      expect(missing.status).toBe(400);
      // Covers the requests above together: none of them may have changed BOB's row.
      expect(await storedRow(analysed.image_id)).toEqual(before);
    });

    it('describes an older picture once more and answers 410 when its file is gone', async () => {
      const analysed = await analyse();
      // A direct connection is needed because the test puts the row into a state by hand and later
      // reads a column that the replies don't show.
      const { db } = await openDatabase(service.config);
      // As stored before palettes were kept.
      await db
        .updateTable('images')
        .set({ palette: null })
        .where('id', '=', analysed.image_id as number)
        .execute();
      // An empty set of answers moves no confidence, so a difference from the first analysis could
      // only come from describing the picture again.
      const reply = await refine(analysed.image_id, '{}');
      expect(reply.status).toBe(200);
      expect(confidences(reply.json()).get('Marble')).toBeCloseTo(
        confidences(analysed).get('Marble')!,
        4,
      );
      const row = await db
        .selectFrom('images')
        .select(['palette', 'file_name'])
        .where('id', '=', analysed.image_id as number)
        .executeTakeFirstOrThrow();
      // The new description was written back to the row, not just used for this one reply.
      expect(row.palette).not.toBeNull();

      // Cleared a second time, because the last request filled it in and the next one must find
      // the picture undescribed again.
      await db
        .updateTable('images')
        .set({ palette: null })
        .where('id', '=', analysed.image_id as number)
        .execute();
      await db.destroy();
      fs.rmSync(path.join(service.config.dataDir, 'pictures', row.file_name));
      const gone = await refine(analysed.image_id, '{"acid":"yes"}');
      expect(gone.status).toBe(410);
      // The answer sent with the failed request was not stored, so a 410 leaves no half-finished
      // refinement behind.
      expect((await storedRow(analysed.image_id)).check_answers).toBeNull();
    });

    it('lets a confirmation backed by its own check answers be corroborated from farther away', async () => {
      const { db } = await openDatabase(service.config);
      const jade = stoneById(2503)!;
      // Guards the table below, whose answers are chosen to agree or disagree with what this type
      // expects. If the catalogue gave the id to another type, the test would stop here with a
      // clear message.
      expect(STONE_TYPE_NAMES[jade.type]).toBe('Jade');
      const similarWithin = 1;
      // Two pictures whose descriptors lie `apart` from each other, far from every other pair.
      let pairs = 0;
      // Analyses one picture for ALICE and one for BOB, places them at the given distance,
      // confirms both as the same stone, and returns the status and the backing flag of each. Only
      // ALICE's picture gets answers, so at most one side of a pair is backed.
      async function pair(apart: number, aliceAnswers: string | null) {
        pairs++;
        const ids = [(await analyse(ALICE)).image_id, (await analyse(BOB)).image_id] as number[];
        for (const [n, id] of ids.entries()) {
          const descriptor = new Float32Array(DESCRIPTOR_LENGTH);
          // The first component sets the distance within the pair, the second keeps the pairs
          // apart, and the rest stay zero. The first pair, at 0.5, lands on (0, 100) and (0.5,
          // 100), and the next one moves to 200 on the second axis.
          descriptor[0] = n * apart;
          descriptor[1] = pairs * 100;
          await db
            .updateTable('images')
            .set({
              descriptor: encodeDescriptor(descriptor),
              check_answers: n === 0 ? aliceAnswers : null,
            })
            .where('id', '=', id)
            .execute();
        }
        // Starts only after both rows have been rewritten, and reads each image again, so that
        // learning sees the placed descriptors and answers and not those of the analysis. ALICE's
        // confirmation comes first, BOB's second.
        for (const id of ids) {
          const image = await db
            .selectFrom('images')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          await db
            .transaction()
            .execute((trx) => learnFromSelection(trx, image, jade, similarWithin, Date.now()));
        }
        // Read after both confirmations, since the second can settle the status of the first.
        // Sorting by image id puts ALICE's row first, as her picture was uploaded first.
        const rows = await db
          .selectFrom('confirmations')
          .select(['image_id', 'status', 'check_backed'])
          .where('image_id', 'in', ids)
          .orderBy('image_id')
          .execute();
        return rows.map((r) => [r.status, r.check_backed]);
      }
      // Halfway between the ordinary limit of 1 and the wider reach: too far for a plain
      // confirmation, near enough for a backed one.
      const between = (1 + CHECK_BACKED_REACH) / 2;
      const agreeing = '{"acid":"no","scratch":"no"}';
      // Answers that agree with the stone make the middle distance enough, and one backed side is
      // enough for both rows to be shared. A contradicting or an unsure answer gives no backing,
      // so those pairs stay pending as if there were no answers. Beyond the wider reach the flag
      // is still recorded, but nothing is shared. Distance and answers are part of the compared
      // value, so a failure names its row.
      for (const [apart, answers, expected] of [
        [
          0.5,
          null,
          [
            ['shared', 0],
            ['shared', 0],
          ],
        ],
        [
          between,
          null,
          [
            ['pending', 0],
            ['pending', 0],
          ],
        ],
        [
          between,
          agreeing,
          [
            ['shared', 1],
            ['shared', 0],
          ],
        ],
        [
          between,
          '{"acid":"yes"}',
          [
            ['pending', 0],
            ['pending', 0],
          ],
        ],
        [
          between,
          '{"acid":"unsure"}',
          [
            ['pending', 0],
            ['pending', 0],
          ],
        ],
        [
          CHECK_BACKED_REACH + 0.5,
          agreeing,
          [
            ['pending', 1],
            ['pending', 0],
          ],
        ],
      ] as const)
        expect([apart, answers, await pair(apart, answers)]).toEqual([apart, answers, expected]);
      await db.destroy();
    });
  },
);
