/*
 * Checks the picture import from Wikimedia Commons against a fake server started by the tests,
 * repeated for the databases in DATABASES. One fake server serves a whole database block, while
 * each test gets its own service, database connection and list of recorded waits. `run` ties these
 * together: it builds a client aimed at the fake server and hands it to the importer along with
 * the test's database and picture folder. The tests then judge a run from four sides: its report,
 * its events, the rows it stored and the requests the server logged. Since the server outlives a
 * test, its log has to be emptied before the next one counts anything.
 */
import path from 'node:path';
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STONE_TYPES, stoneById } from '../../../src/catalogue/index.js';
import { openDatabase } from '../../../src/db/connect.js';
import type { Database } from '../../../src/db/schema.js';
import { CommonsClient } from '../../../src/gallery/commons/client.js';
import {
  commonsTargets,
  importFromCommons,
  type CommonsEvent,
  type CommonsTarget,
} from '../../../src/gallery/commons/importer.js';
import { htmlToText } from '../../../src/gallery/commons/files.js';
import { FolderPictureStore } from '../../../src/pictures/folderStore.js';
import { licensed, startFakeCommons, type FakeCommons } from '../../support/commonsServer.js';
import { DATABASES, startService, stonePicture, type TestService } from '../../support/fixtures.js';

const CONTACT = 'gallery@petrolis.test';
/**
 * A type's id is its position in STONE_TYPES, so the index found here can be compared directly
 * with `target.type` and with the stored `type_id`.
 */
const EXCLUDED = STONE_TYPES.findIndex((t) => t.name === 'EXCLUDED');
/**
 * This target names a stone, so its pictures are stored with `stone_id` 1 as well as type 0.
 * MARBLE below has the same type but no stone, and its rows keep a null `stone_id`.
 */
const CARRARA: CommonsTarget = {
  key: 'stone:1',
  name: 'Carrara Marble',
  category: 'Carrara marble',
  target: { type: 0, stone: stoneById(1)! },
};
const MARBLE: CommonsTarget = {
  key: 'type:0',
  name: 'Marble',
  category: 'Marble',
  target: { type: 0 },
};
/**
 * The fake server has no category of this name. The target must still be counted in the progress
 * events, add nothing to the imported or skipped numbers, and not end the run.
 */
const MISSING: CommonsTarget = {
  key: 'type:2',
  name: 'Limestone',
  category: 'No such category',
  target: { type: 2 },
};

describe('Commons metadata', () => {
  // A tag leaves a blank behind, which is why the closing span puts a space before the comma in
  // "J. Smith , own work", while blanks at either end are trimmed. Named, decimal and hexadecimal
  // entities are all decoded, and the no-break space comes out as a plain one.
  it.each([
    [
      '<a href="//commons.wikimedia.org/wiki/User:Ann" title="User:Ann">Ann &amp; Bo</a>',
      'Ann & Bo',
    ],
    ['<span class="fn">J. Smith</span>, <i>own work</i>', 'J. Smith , own work'],
    ['Unknown author&#160;&#x263A;', 'Unknown author \u263a'],
  ])('reads the text of %s', (markup, text) => {
    expect(htmlToText(markup)).toBe(text);
  });

  it('walks every stone with a category of its own and every type', () => {
    const targets = commonsTargets();
    expect(targets.filter((t) => t.key.startsWith('type:'))).toHaveLength(30);
    expect(targets.find((t) => t.name === 'Carrara Marble')).toMatchObject({
      category: 'Carrara marble',
    });
    // Keys must be unique because a run's progress is stored under the target's key: two targets
    // sharing one would be taken for the same walk, and finishing the first would mark the second
    // as done.
    expect(new Set(targets.map((t) => t.key)).size).toBe(targets.length);
    // Everyday subjects teach the catch-all type of no stone; `--only EXCLUDED` names them all.
    const everyday = targets.filter((t) => t.key.startsWith('everyday:'));
    expect(everyday.map((t) => t.category)).toContain('Dogs');
    expect(everyday.every((t) => t.name === 'EXCLUDED' && t.target.type === EXCLUDED)).toBe(true);
  });
});

describe.each(DATABASES)('Commons import on $name', (database) => {
  let fake: FakeCommons;
  let service: TestService;
  let db: Kysely<Database>;
  let sleeps: number[];

  beforeAll(async () => {
    // The seed varies the picture, so the duplicate check strikes just where the bytes of `a` are
    // deliberately served under a second title.
    const picture = (seed: number) => stonePicture({ base: '#dedfe0', fleck: '#70757a', seed });
    const a = await picture(1);
    // Of the eight Carrara files, A, B and F can be kept; the other five each fail for a different
    // reason. `truncatedTimes` is how often a download is cut short: once for F, which a retry
    // mends, and without end for the last file, which uses up all the attempts.
    fake = await startFakeCommons({
      'Carrara marble': [
        {
          title: 'File:Carrara quarry A.jpg',
          bytes: a,
          extmetadata: licensed('CC BY-SA 4.0', {
            License: 'cc-by-sa-4.0',
            LicenseUrl: 'https://creativecommons.org/licenses/by-sa/4.0',
            Artist:
              '<a href="//commons.wikimedia.org/wiki/User:Ann" title="User:Ann">Ann &amp; Bo</a>',
          }),
        },
        { title: 'File:Carrara B.jpg', bytes: await picture(2), extmetadata: licensed('CC0') },
        {
          title: 'File:Carrara not free.jpg',
          bytes: await picture(3),
          extmetadata: licensed('CC BY-NC-SA 2.0'),
        },
        { title: 'File:Carrara no metadata.jpg', bytes: await picture(4) },
        {
          title: 'File:Carrara map.svg',
          mime: 'image/svg+xml',
          bytes: Buffer.from('<svg/>'),
          extmetadata: licensed('CC BY 3.0'),
        },
        {
          title: 'File:Carrara F.jpg',
          // Larger than asked: what is kept is still at most 1000 a side.
          bytes: await sharp(await picture(6))
            .resize(1400, 1050)
            .jpeg()
            .toBuffer(),
          extmetadata: licensed('Public domain'),
          truncatedTimes: 1,
        },
        { title: 'File:Carrara A again.jpg', bytes: a, extmetadata: licensed('CC BY 2.0') },
        {
          title: 'File:Carrara always cut.jpg',
          bytes: await picture(8),
          extmetadata: licensed('CC BY 4.0'),
          truncatedTimes: Infinity,
        },
      ],
      Marble: [
        { title: 'File:Marble M.jpg', bytes: await picture(9), extmetadata: licensed('CC BY 4.0') },
      ],
      Dogs: [
        { title: 'File:Two dogs.jpg', bytes: await picture(10), extmetadata: licensed('CC0') },
      ],
    });
  });
  afterAll(() => fake.close());

  beforeEach(async () => {
    service = await startService(database);
    db = (await openDatabase(service.config)).db;
    sleeps = [];
    // The log and the concurrency mark belong to the shared server. Without this reset, a test
    // that expects exactly one request would also count those of the tests before it.
    fake.requests.length = 0;
    fake.maxConcurrent = 0;
  });
  afterEach(async () => {
    await db.destroy();
    await service.close();
  });

  function run(
    options: { targets: CommonsTarget[]; perTarget?: number; signal?: AbortSignal },
    onEvent?: (e: CommonsEvent) => void,
  ) {
    const client = new CommonsClient({
      apiUrl: fake.apiUrl,
      contact: CONTACT,
      attempts: 3,
      // The wait is recorded and returns at once, so a test can check that a delay of seven
      // seconds or a minute was asked for without spending that time.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
    // The default bound of 20 lies above the eight files of the largest category, so it cuts
    // nothing off unless a test passes a smaller `perTarget`, which the spread lets win.
    return importFromCommons(
      db,
      new FolderPictureStore(path.join(service.config.dataDir, 'pictures')),
      client,
      fake.apiUrl,
      { perTarget: 20, ...options },
      onEvent,
    );
  }

  // Ordering by id gives the order of insertion, which lets the tests compare the rows with the
  // order of targets and files.
  const rows = () =>
    db
      .selectFrom('gallery_references')
      .select([
        'type_id',
        'stone_id',
        'author',
        'licence',
        'licence_url',
        'source_url',
        'width',
        'height',
      ])
      .orderBy('id')
      .execute();

  it('keeps the free pictures with their attribution, politely and one request at a time', async () => {
    // The queued refusal meets the first request of the run, which is the first page of the
    // Carrara category.
    fake.unavailable.push({ refusal: 503, retryAfter: '7' });
    const events: CommonsEvent[] = [];
    const report = await run({ targets: [CARRARA, MARBLE, MISSING] }, (e) => events.push(e));

    // Imported: Carrara A, B and F plus the one Marble picture. Skipped: the five other Carrara
    // files.
    expect(report).toMatchObject({ imported: 4, skipped: 5, interrupted: false });
    const stored = await rows();
    expect(stored.map((r) => [r.stone_id, r.author, r.licence, r.source_url])).toEqual([
      [
        1,
        'Ann & Bo',
        'CC BY-SA 4.0',
        'https://commons.wikimedia.org/wiki/File%3ACarrara%20quarry%20A.jpg',
      ],
      [1, null, 'CC0', 'https://commons.wikimedia.org/wiki/File%3ACarrara%20B.jpg'],
      [1, null, 'Public domain', 'https://commons.wikimedia.org/wiki/File%3ACarrara%20F.jpg'],
      [null, null, 'CC BY 4.0', 'https://commons.wikimedia.org/wiki/File%3AMarble%20M.jpg'],
    ]);
    expect(stored[0]!.licence_url).toBe('https://creativecommons.org/licenses/by-sa/4.0');
    // File F is served at 1400 by 1050, so this holds only if the importer shrinks what it
    // receives and does not rely on the width it asked for.
    expect(stored.every((r) => r.type_id === 0 && r.width <= 1000 && r.height <= 1000)).toBe(true);

    // Keyed by title, a file reported twice would collapse into one entry here; the count of 5 in
    // the report guards against that.
    const skipped = Object.fromEntries(
      events.flatMap((e) => (e.kind === 'skipped' ? [[e.title, e.reason]] : [])),
    );
    expect(skipped).toEqual({
      'File:Carrara not free.jpg': 'licence CC BY-NC-SA 2.0 is not free enough',
      'File:Carrara no metadata.jpg': 'no licence given',
      'File:Carrara map.svg': 'not a photograph (image/svg+xml)',
      'File:Carrara A again.jpg': 'the same picture is in the gallery',
      'File:Carrara always cut.jpg': expect.stringMatching(/gave up .* after 3 attempts/),
    });
    // The second look at `kind` is there for the type checker; the filter has already dropped the
    // other events.
    expect(
      events
        .filter((e) => e.kind === 'target')
        .map((e) => e.kind === 'target' && `${e.number}/${e.total}`),
    ).toEqual(['1/3', '2/3', '3/3']);

    // Etiquette: the 503's Retry-After was obeyed, every call named its maker and carried maxlag.
    expect(sleeps[0]).toBe(7000);
    expect(fake.maxConcurrent).toBe(1);
    expect(fake.requests.every((r) => r.userAgent.includes(CONTACT))).toBe(true);
    const api = fake.requests.filter((r) => r.path === '/w/api.php');
    expect(api.every((r) => r.params.get('maxlag') === '5')).toBe(true);
    expect(api.every((r) => r.params.get('iiurlwidth') === '1000')).toBe(true);
    // The category came in three pages, each asked for with the continuation of the one before.
    const carraraPages = api.filter((r) => r.params.get('gcmtitle') === 'Category:Carrara marble');
    // Eight files in pages of three: the first holds files 1 to 3, the token ending in 3 asks for
    // 4 to 6, and the one ending in 6 for the last two. The refused call is repeated without a
    // token, so two nulls come first.
    expect(carraraPages.map((r) => r.params.get('gcmcontinue'))).toEqual([
      null, // the 503
      null,
      expect.stringMatching(/\|3$/),
      expect.stringMatching(/\|6$/),
    ]);
  });

  it.each([
    ['429', 429, '3', 3000],
    ['a maxlag reply', 'maxlag', '4', 4000],
    ['an HTTP date a minute ahead', 503, 'in a minute', 55_000],
  ] as const)(
    'waits as told after %s, then carries on',
    async (_case, refusal, retryAfter, atLeast) => {
      // The date is written when the request is turned away, as a server would.
      const header =
        retryAfter === 'in a minute' ? new Date(Date.now() + 60_000).toUTCString() : retryAfter;
      fake.unavailable.push({ refusal, retryAfter: header });
      const report = await run({ targets: [MARBLE] });
      expect(report.imported).toBe(1);
      // An HTTP date carries whole seconds, so up to a second of the minute is lost, and a little
      // more passes before the client reads it. Hence 55 seconds are accepted as the lower limit.
      // The upper limit is 60 seconds in all three cases.
      expect(sleeps[0]).toBeGreaterThanOrEqual(atLeast);
      expect(sleeps[0]).toBeLessThanOrEqual(Math.max(atLeast, 60_000));
    },
  );

  it('keeps the pictures of an everyday subject as references of no stone', async () => {
    const dogs = commonsTargets().find((t) => t.category === 'Dogs')!;
    expect(await run({ targets: [dogs] })).toMatchObject({ imported: 1 });
    expect(await rows()).toEqual([
      expect.objectContaining({ type_id: EXCLUDED, stone_id: null, licence: 'CC0' }),
    ]);
  });

  it('stops at the bound of pictures per stone', async () => {
    // Files A and B are both free and both on the first page of three, so the bound of 2 is
    // reached before a continuation is needed.
    const report = await run({ targets: [CARRARA], perTarget: 2 });
    expect(report.imported).toBe(2);
    expect(await rows()).toHaveLength(2);
    // The second picture came from the first page: no further page was asked for.
    expect(fake.requests.filter((r) => r.path === '/w/api.php')).toHaveLength(1);
  });

  it('resumes an interrupted run where it stood, without doing anything twice', async () => {
    const stop = new AbortController();
    const first = await run({ targets: [CARRARA, MARBLE], signal: stop.signal }, (e) => {
      // The abort happens inside the event callback, right after the first picture is stored, so
      // the run has to notice it before it stores a second one.
      if (e.kind === 'imported') stop.abort();
    });
    expect(first).toMatchObject({ imported: 1, interrupted: true });
    // Where the walk stood is in the database, so a run from another machine on it resumes too.
    const progress = await db.selectFrom('import_progress').selectAll().execute();
    expect(progress).toEqual([
      expect.objectContaining({ target: CARRARA.key, imported: 1, done: 0 }),
    ]);

    fake.requests.length = 0;
    const second = await run({ targets: [CARRARA, MARBLE] });
    // The remaining three are Carrara B, Carrara F and the Marble picture; with the one from the
    // first run that makes the four rows below.
    expect(second).toMatchObject({ imported: 3, interrupted: false });
    const stored = await rows();
    expect(stored).toHaveLength(4);
    expect(new Set(stored.map((r) => r.source_url)).size).toBe(4);
    // The first page is walked again (the run stopped inside it) but its picture is not fetched again.
    const downloads = fake.requests.filter((r) => r.path.startsWith('/thumb/')).map((r) => r.path);
    expect(downloads).not.toContain('/thumb/Carrara_quarry_A.jpg');

    fake.requests.length = 0;
    const third = await run({ targets: [CARRARA, MARBLE] });
    // `alreadyDone` counts targets, not pictures. Both categories were walked to their end, so not
    // even their file lists are asked for again.
    expect(third).toMatchObject({ imported: 0, alreadyDone: 2 });
    expect(fake.requests).toHaveLength(0);
  });
});
