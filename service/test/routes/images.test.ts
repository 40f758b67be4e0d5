/*
 * Covers the endpoints that take, list, correct, delete and serve pictures, on each database. Most
 * tests store a picture with analyse and then check the reply, the history, the picture folder or
 * the rows themselves. They share one service, two users and one marble picture, so pictures pile
 * up from test to test; the checks therefore look for one particular entry, compare counts before
 * and after, or use a new user. Several replies are checked down to whether a number arrives as
 * text, because the app parses them that way.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import {
  ALICE,
  BOB,
  DATABASES,
  createUser,
  failWrites,
  formBody,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';

type Json = Record<string, unknown>;

/**
 * For numbers sent as text: "0.25" and "-3" pass, while ".5" and "1e-7" do not. A very small
 * confidence must therefore not be written in exponent form.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;
const INTEGER = /^-?\d+$/;

/**
 * The folder may not exist yet, which counts as no pictures, so the counts before and after still
 * compare.
 */
function storedPictures(service: TestService): string[] {
  const folder = path.join(service.config.dataDir, 'pictures');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

describe.each(DATABASES)('picture endpoints on $name', (database) => {
  let service: TestService;
  let marble: Buffer;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    await createUser(service.app, BOB);
    marble = await stonePicture({ base: '#e8e8e6', fleck: '#8e9296', side: 400 });
  });
  afterAll(() => service.close());

  // Expects success, so tests of a refusal send their request with post instead. Without arguments
  // it stores the marble for ALICE, as a new picture with a new id on each call.
  async function analyse(picture = marble, user = ALICE): Promise<Json> {
    const reply = await post(service.app, '/ws/predict', predictFields(user, picture));
    expect(reply.status).toBe(200);
    return reply.json();
  }

  it('analyses a new picture in the format the app parses', async () => {
    const reply = await analyse();
    expect(reply.auth_status).toBe(1);
    expect(typeof reply.image_id).toBe('number');
    expect(reply.image_path).toMatch(/^http:\/\/petrolis\.test:8080\/pictures\/[0-9a-f]{32}\.jpg$/);

    const types = reply.TRES as Json[];
    expect(types).toHaveLength(30);
    // The list must already be in rank order: the entry at index 0 carries the text "0", and so
    // on.
    types.forEach((type, rank) => {
      expect(type).toMatchObject({
        tRank: String(rank),
        name: expect.any(String),
        url: expect.stringMatching(/^https:\/\//),
      });
      expect(type.it).toMatch(INTEGER);
      expect(type.tConf).toMatch(DECIMAL);
    });
    // The confidences arrive as text and are converted before adding. Their sum may differ from 1
    // by less than 0.0005, which leaves room for rounding of the 30 values.
    const total = types.reduce((sum, t) => sum + Number(t.tConf), 0);
    expect(total).toBeCloseTo(1, 3);

    const stones = reply.predictions as Json[];
    expect(stones.length).toBeGreaterThan(0);
    // The most likely type must come with at least its top stone, or the app would have a type
    // without a stone to show for it.
    const bestType = types[0]!.it;
    expect(stones.some((s) => s.type === bestType && s.rank === '0')).toBe(true);
    for (const stone of stones) {
      for (const key of ['rank', 'id', 'type']) expect(stone[key]).toMatch(INTEGER);
      expect(stone.probability).toMatch(DECIMAL);
      expect(stone).toMatchObject({
        name: expect.any(String),
        file: expect.stringMatching(/^http:\/\/petrolis\.test:8080\//),
        googleimages: expect.any(Array),
        customsearchurl: expect.stringMatching(/^https:\/\//),
        freesearchurl: expect.stringMatching(/^https:\/\//),
      });
    }
  });

  it('serves every picture address it hands out', async () => {
    const reply = await analyse();
    const addresses = [
      reply.image_path as string,
      ...(reply.predictions as Json[]).map((s) => s.file as string),
    ];
    // Stones can share a picture address, so the set avoids fetching the same one twice.
    for (const address of new Set(addresses)) {
      // Only the path is used: the host in the address is a made-up name, and inject hands the
      // request to the app without a network.
      const response = await service.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      // Reads the format from the bytes themselves, as the content type alone would not reveal a
      // wrong file.
      const { format } = await sharp(response.rawPayload).metadata();
      expect(format).toBe('jpeg');
    }
  });

  it('reanalyses a stored picture and answers its id as text', async () => {
    const first = await analyse();
    const again = await post(
      service.app,
      '/ws/predict',
      predictFields(ALICE, undefined, first.image_id as number),
    );
    const reply = again.json();
    expect(reply.auth_status).toBe(1);
    // Here the id is text, while a new analysis answers it as a number; toBe compares without
    // conversion and so pins down the difference.
    expect(reply.image_id).toBe(String(first.image_id));
    expect(reply.image_path).toBe(first.image_path);
    // The same stored picture must give the same types and confidences, so the analysis has to be
    // repeatable.
    expect(reply.TRES).toEqual(first.TRES);
  });

  it('lists the user own pictures, newest first, in the history format', async () => {
    // A user of this test's own, because ALICE already has pictures from other tests and the list
    // below is compared as a whole.
    const carol = { email: 'carol@example.org', password: 'carol secret' };
    await createUser(service.app, carol);
    const older = await analyse(marble, carol);
    const newer = await analyse(marble, carol);
    const reply = (await post(service.app, '/ws/get_userimages', carol)).json();
    expect(reply.auth_status).toBe(1);
    const doclist = reply.doclist as Json[];
    // The same picture sent twice gives two entries, and the later one comes first.
    expect(doclist.map((d) => d.image_id)).toEqual([newer.image_id, older.image_id]);
    const entry = doclist[0]!;
    for (const key of [
      'image_id',
      'query_id',
      'predTypeID',
      'predNameID',
      'finalTypeID',
      'finalNameID',
    ]) {
      // In the history the ids are real numbers, unlike the text ids in a prediction.
      expect(Number.isInteger(entry[key])).toBe(true);
    }
    expect(entry.url).toBe(newer.image_path);
    expect(typeof entry.finalName).toBe('string');
    expect(typeof entry.finalType).toBe('string');
  });

  // The fields are functions because this table is built before beforeAll has run; marble would
  // still be undefined if it were read here.
  it.each([
    [
      'predict (analyze)',
      '/ws/predict',
      () => predictFields({ ...ALICE, password: 'wrong' }, marble),
    ],
    ['get_userimages', '/ws/get_userimages', () => ({ ...ALICE, password: 'wrong' })],
    [
      'set_userselection',
      '/ws/set_userselection',
      () => ({ ...ALICE, password: 'wrong', image_id: '1', stone_idx: '1' }),
    ],
    [
      'delete_userimage',
      '/ws/delete_userimage',
      () => ({ ...ALICE, password: 'wrong', image_id: '1' }),
    ],
  ])(
    'refuses %s with a wrong password (auth_status 0, nothing stored)',
    async (_name, url, fields) => {
      const before = storedPictures(service).length;
      const reply = await post(service.app, url, fields());
      // A refused login is reported in the body through auth_status 0, not by the HTTP status.
      expect(reply.status).toBe(200);
      expect(reply.json()).toEqual({ auth_status: 0, statustext: 'wrong e-mail or password' });
      expect(storedPictures(service).length).toBe(before);
    },
  );

  it('keeps every user to their own pictures', async () => {
    const alices = await analyse();
    const id = String(alices.image_id);
    // The three requests start as the array is built and run side by side; none of them may reach
    // a picture of ALICE.
    const attempts = [
      post(service.app, '/ws/predict', predictFields(BOB, undefined, Number(id))),
      post(service.app, '/ws/set_userselection', { ...BOB, image_id: id, stone_idx: '101' }),
      post(service.app, '/ws/delete_userimage', { ...BOB, image_id: id }),
    ];
    for (const reply of await Promise.all(attempts))
      expect(reply.json()).toMatchObject({ auth_status: 0 });
    const bobs = (await post(service.app, '/ws/get_userimages', BOB)).json();
    expect((bobs.doclist as Json[]).map((d) => d.image_id)).not.toContain(alices.image_id);
    // The reanalysis succeeds, so BOB's attempt to delete the picture has changed nothing.
    const still = await post(
      service.app,
      '/ws/predict',
      predictFields(ALICE, undefined, Number(id)),
    );
    expect(still.json().auth_status).toBe(1);
  });

  it('records the user selection as the final stone of the picture', async () => {
    const reply = await analyse();
    const selection = await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(reply.image_id),
      stone_idx: '1402',
    });
    expect(selection.json()).toEqual({ auth_status: 1, success: true, statustext: 'recorded' });
    const history = (await post(service.app, '/ws/get_userimages', ALICE)).json();
    // Looked up by id, since the history also holds pictures from earlier tests.
    const entry = (history.doclist as Json[]).find((d) => d.image_id === reply.image_id)!;
    expect(entry).toMatchObject({
      finalNameID: 1402,
      finalTypeID: 14,
      finalName: 'Green Schist',
      finalType: 'Schist',
    });
  });

  it('records nothing of a selection that cannot be written whole', async () => {
    const reply = await analyse();
    // A function rather than a value, so that the entry can be fetched afresh before and after the
    // failed request.
    const entry = async () =>
      ((await post(service.app, '/ws/get_userimages', ALICE)).json().doclist as Json[]).find(
        (d) => d.image_id === reply.image_id,
      );
    const before = await entry();
    // Makes inserts into confirmations fail until restore is called, which lets the request break
    // off partway through its writes.
    const restore = await failWrites(service, 'confirmations', 'INSERT');
    try {
      const selection = await post(service.app, '/ws/set_userselection', {
        ...ALICE,
        image_id: String(reply.image_id),
        stone_idx: '2503',
      });
      expect(selection.status).toBe(500);
    } finally {
      // The tests share the database, so the fault must be lifted even if an expectation above
      // fails.
      await restore();
    }
    // Compares the whole entry. If the final stone had already been set to 2503 when the insert
    // failed, that change must have been undone.
    expect(await entry()).toEqual(before);
  });

  it('refuses a selection of a stone that does not exist', async () => {
    const reply = await analyse();
    // The number is well formed but belongs to no stone in the catalogue, so this tests the lookup
    // and not the parsing.
    const selection = await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(reply.image_id),
      stone_idx: '99999',
    });
    expect(selection.status).toBe(400);
  });

  it('deletes a picture with its stored file', async () => {
    const reply = await analyse();
    const file = path.basename(reply.image_path as string);
    // Makes sure the file was there to begin with; without this, the check after the deletion
    // would also pass for a picture that was never stored.
    expect(storedPictures(service)).toContain(file);
    const deleted = await post(service.app, '/ws/delete_userimage', {
      ...ALICE,
      image_id: String(reply.image_id),
    });
    expect(deleted.json()).toEqual({ auth_status: 1, success: true, statustext: 'deleted' });
    expect(storedPictures(service)).not.toContain(file);
    const served = await service.app.inject({ method: 'GET', url: `/pictures/${file}` });
    expect(served.statusCode).toBe(404);
    const history = (await post(service.app, '/ws/get_userimages', ALICE)).json();
    expect((history.doclist as Json[]).map((d) => d.image_id)).not.toContain(reply.image_id);
  });

  it('keeps a picture and its confirmation when the deletion fails', async () => {
    const reply = await analyse();
    // Gives the picture a confirmation first, so that the deletion has a dependent row to deal
    // with as well.
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(reply.image_id),
      stone_idx: '1402',
    });
    // The delete on images fails, so anything the request has already done by then must not last.
    const restore = await failWrites(service, 'images', 'DELETE');
    try {
      const deleted = await post(service.app, '/ws/delete_userimage', {
        ...ALICE,
        image_id: String(reply.image_id),
      });
      expect(deleted.status).toBe(500);
    } finally {
      await restore();
    }
    // The file may go only after the row has been deleted; the other way round, this failure would
    // leave a row without its picture.
    expect(storedPictures(service)).toContain(path.basename(reply.image_path as string));
    const { db } = await openDatabase(service.config);
    // Reads the table directly, because it shows whether the confirmation itself survived, which
    // the failed reply cannot tell.
    const confirmations = await db
      .selectFrom('confirmations')
      .select('stone_id')
      .where('image_id', '=', reply.image_id as number)
      .execute();
    await db.destroy();
    expect(confirmations).toEqual([{ stone_id: 1402 }]);
  });

  it('accepts a PNG picture', async () => {
    const png = await stonePicture({ base: '#3b4350', fleck: '#7d8aa0', format: 'png' });
    const reply = await analyse(png);
    // The extension follows the format that was sent; the picture is not turned into a JPEG.
    expect(reply.image_path).toMatch(/\.png$/);
  });

  describe('bad pictures are refused with a clear error and nothing stored', () => {
    let bomb: Buffer;
    let truncated: Buffer;
    beforeAll(async () => {
      // 5000 x 5000 pixels in a few tens of kilobytes: far more than any phone picture sent here.
      bomb = await sharp({
        create: { width: 5000, height: 5000, channels: 3, background: '#888888' },
      })
        .png({ compressionLevel: 9 })
        .toBuffer();
      // The first half of the file still begins like a proper JPEG, so a look at the header is not
      // enough; the service has to notice that the picture data breaks off.
      truncated = marble.subarray(0, Math.floor(marble.length / 2));
    });

    // Functions again, since bomb and truncated get their values in beforeAll, after this table
    // has been built.
    it.each([
      ['an empty picture', () => ''],
      ['text that is not Base64', () => 'this is not base64!'],
      [
        'Base64 of something that is not a picture',
        () => Buffer.from('GIF89a plain text pretending').toString('base64'),
      ],
      ['a picture bomb', () => bomb.toString('base64')],
      ['a truncated JPEG', () => truncated.toString('base64')],
    ])('%s', async (_case, image) => {
      const before = storedPictures(service).length;
      // The valid fields come first and image replaces the good picture, so the picture is the one
      // thing wrong with the request.
      const reply = await post(service.app, '/ws/predict', {
        ...predictFields(ALICE, marble),
        image: image(),
      });
      expect(reply.status).toBe(400);
      expect(reply.json()).toMatchObject({
        statustext: 'invalid picture',
        error: expect.any(String),
      });
      expect(storedPictures(service).length).toBe(before);
    });
  });

  // Each change is laid over a valid request; undefined stands for a field to be left out.
  it.each([
    ['a missing image_id', { image_id: undefined }],
    ['an unknown mode', { predictmode: 'guess' }],
    ['an image_id that is not a number', { image_id: 'abc' }],
  ])('rejects a malformed prediction request (%s)', async (_case, change) => {
    const fields: Record<string, string | undefined> = {
      ...predictFields(ALICE, marble),
      ...change,
    };
    // Drops the undefined entries, so that with image_id undefined the field is really absent from
    // the form instead of being sent with some text as its value.
    const defined = Object.fromEntries(
      Object.entries(fields).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const reply = await post(service.app, '/ws/predict', defined);
    expect(reply.status).toBe(400);
  });

  it('refuses an oversized body with 413 and a small limit outside predictions', async () => {
    // The body is over 7 MiB, or 7,340,032 letters for the image alone, and must be turned away
    // for its size, before the picture is judged.
    const huge = await service.app.inject({
      method: 'POST',
      url: '/ws/predict',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ ...predictFields(ALICE, marble), image: 'A'.repeat(7 * 1024 * 1024) }),
    });
    expect(huge.statusCode).toBe(413);
    // The padding alone is 65,536 characters, so the body is a little over 64 KiB. The login is
    // otherwise valid, which leaves the size as the reason for the refusal.
    const small = await service.app.inject({
      method: 'POST',
      url: '/ws/checkpwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ ...ALICE, padding: 'x'.repeat(64 * 1024) }),
    });
    expect(small.statusCode).toBe(413);
  });
});
