/*
 * Checks the picture history reply for a user with more entries than the service reads in one go,
 * and for a user with none. The setup writes the rows straight into the images table for Alice and
 * remembers which of them carry a name chosen by the user; Bob gets a profile but no pictures. The
 * tests then read both histories through the public route and leave the data unchanged, so their
 * order does not matter.
 */
import { randomBytes } from 'node:crypto';
import { Value } from '@sinclair/typebox/value';
import { HistoryReply } from '@petrolis/contract/replies';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STONES } from '../../src/catalogue/index.js';
import { openDatabase } from '../../src/db/connect.js';
import { HISTORY_PAGE } from '../../src/services/history.js';
import {
  ALICE,
  BOB,
  DATABASES,
  createUser,
  post,
  startService,
  type TestService,
} from '../support/fixtures.js';

describe.each(DATABASES)('a long picture history on $name', (database) => {
  let service: TestService;
  // Two full pages and 17 more entries need at least three reads, so the reply crosses two page
  // boundaries, where an entry could be lost or repeated.
  const count = HISTORY_PAGE * 2 + 17;
  const chosen = new Map<number, number>();
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await createUser(service.app, BOB);
    const { db } = await openDatabase(service.config);
    try {
      const alice = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', ALICE.email)
        .executeTakeFirstOrThrow();
      // The stones repeat in catalogue order. Every seventh row, starting with the first, also
      // gets a chosen name three places further on, so row 0 is predicted as stone 0 and named as
      // stone 3. The others keep -1 for no choice.
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: alice.id,
        file_name: `${randomBytes(16).toString('hex')}.jpg`,
        original_name: `IMG_${i}.jpg`,
        width: 10,
        height: 10,
        created_at: Date.now(),
        pred_type_id: STONES[i % STONES.length]!.type,
        pred_name_id: STONES[i % STONES.length]!.id,
        final_name_id: i % 7 === 0 ? STONES[(i + 3) % STONES.length]!.id : -1,
        client: null,
        client_version: null,
        latitude: null,
        longitude: null,
        descriptor: '',
      }));
      const inserted = await db.insertInto('images').values(rows).returning('id').execute();
      // Ids are matched to rows by position, which relies on the insert returning them in the
      // order of the values. Rows with -1 stay out of the map.
      inserted.forEach(({ id }, i) => {
        if (rows[i]!.final_name_id >= 0) chosen.set(id, rows[i]!.final_name_id);
      });
    } finally {
      await db.destroy();
    }
  });
  afterAll(() => service.close());

  it('sends every entry once, newest first, across the pages it is read in', async () => {
    const reply = await post(service.app, '/ws/get_userimages', ALICE);
    expect(reply.status).toBe(200);
    expect(reply.response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Streamed, so the reply check of the other routes does not see it: checked here.
    expect([...Value.Errors(HistoryReply, reply.json())]).toEqual([]);
    const { auth_status, doclist } = reply.json() as {
      auth_status: number;
      doclist: { image_id: number; finalNameID: number; url: string; analysed: string }[];
    };
    expect(auth_status).toBe(1);
    const ids = doclist.map((entry) => entry.image_id);
    expect(ids).toHaveLength(count);
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with. A higher id means a later insert.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // A set drops duplicates, so its size equals the count only when no picture was sent twice.
    expect(new Set(doclist.map((entry) => entry.url)).size).toBe(count);
    for (const entry of doclist) {
      // When it was analysed, so two pictures of the same stone can be told apart.
      expect(Math.abs(Date.now() - Date.parse(entry.analysed))).toBeLessThan(10 * 60_000);
      if (chosen.has(entry.image_id)) expect(entry.finalNameID).toBe(chosen.get(entry.image_id));
    }
  });

  it('answers an empty history in the same format', async () => {
    const reply = await post(service.app, '/ws/get_userimages', BOB);
    // Compares the raw text, which also fixes the field order and shows that the JSON is closed
    // properly when there is no entry to write.
    expect(reply.response.body).toBe('{"auth_status":1,"doclist":[]}');
  });
});
