/*
 * Renders result pages from a small imported gallery and checks what they show, what they escape
 * and which photos they may use. The setup builds folders with different licence details, imports
 * them, uploads a query picture and trades the user's credentials for a cookie. The tests then
 * open pages with that cookie alone, and the whole set runs once for each configured database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { importFolder } from '../../src/gallery/importer.js';
import { FolderPictureStore } from '../../src/pictures/folderStore.js';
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

/**
 * Carries angle brackets and both kinds of quote, so it would break out of element text as well as
 * out of a quoted attribute if it were left unescaped.
 */
const HOSTILE = '<img src=x onerror=alert(1)>"\'';

describe.each(DATABASES)('result page content on $name', (database) => {
  let service: TestService;
  let imageId: number;
  let cookie: string;
  let unlicensedFile: string;

  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-page-'));
    try {
      // The seed doubles as the file name and makes each picture different. Two go to Carrara, one
      // to Calacatta, which gets no attribution file, and one to the general marble folder.
      for (const [folder, seed] of [
        ['carrara-marble', 1],
        ['carrara-marble', 2],
        ['calacatta-marble', 3],
        ['marble', 4],
      ] as const) {
        fs.mkdirSync(path.join(root, folder), { recursive: true });
        fs.writeFileSync(
          path.join(root, folder, `${seed}.jpg`),
          await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed }),
        );
      }
      // A hostile credit must arrive on the page as text; only Carrara's pictures are licensed.
      fs.writeFileSync(
        path.join(root, 'carrara-marble', 'attribution.json'),
        JSON.stringify({
          author: HOSTILE,
          licence: 'CC BY 4.0',
          licenceUrl: 'https://creativecommons.org/licenses/by/4.0/',
          source: 'https://commons.example.org/wiki/File:1.jpg?a=1&b=2',
        }),
      );
      // This credit belongs to the folder of the type, which supplies the photos for a stone that
      // has no licensed ones of its own.
      fs.writeFileSync(
        path.join(root, 'marble', 'attribution.json'),
        JSON.stringify({ author: 'Type Photographer', licence: 'CC0' }),
      );
      const { db } = await openDatabase(service.config);
      await importFolder(
        db,
        new FolderPictureStore(path.join(service.config.dataDir, 'pictures')),
        root,
      );
      // Stone 2 is Calacatta. Its stored file name is kept so that a test can prove the picture's
      // absence from the page, which a missing caption alone would not show.
      unlicensedFile = (
        await db
          .selectFrom('gallery_references')
          .select('file_name')
          .where('stone_id', '=', 2)
          .executeTakeFirstOrThrow()
      ).file_name;
      await db.destroy();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
    const query = await stonePicture({ base: '#dedfe0', fleck: '#70757a', seed: 9 });
    // The upload comes before the login because the result address needs the id of an existing
    // image.
    imageId = (await post(service.app, '/ws/predict', predictFields(ALICE, query))).json()
      .image_id as number;
    // Credentials appear in this one address only; the cookie from the reply stands in for them in
    // the later requests.
    const login = await service.app.inject({
      method: 'GET',
      url: `/ws/get_results?email=${ALICE.email}&password=${ALICE.password}&idx=1&image_id=${imageId}`,
    });
    cookie = String(login.headers['set-cookie']).split(';')[0]!;
  });
  afterAll(() => service.close());

  const open = (query: string) =>
    service.app.inject({ method: 'GET', url: `/ws/get_results?${query}`, headers: { cookie } });

  it('shows the stone with its facts, checks, ranking and credited photos, all escaped', async () => {
    const page = await open(`idx=1&image_id=${imageId}&idx1=1&idx2=2`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/style-src 'sha256-/);
    const body = page.body;
    expect(body).toContain('<h1>Carrara Marble</h1>');
    for (const text of [
      'Bianco Carrara',
      'How to check',
      'Scratch test',
      'Stone types by confidence',
    ])
      expect(body).toContain(text);
    expect(body).not.toContain(HOSTILE);
    expect(body).toContain('Photo: &lt;img src=x onerror=alert(1)&gt;&quot;&#39;, ');
    expect(body).toContain('href="https://commons.example.org/wiki/File:1.jpg?a=1&amp;b=2"');
    // Both Carrara pictures fall under the one attribution file, so the hostile credit has to be
    // escaped in two captions.
    expect(body.match(/<figcaption>Photo:/g)).toHaveLength(2);
    // The other listed stone links to its own page, which carries no credentials.
    expect(body).toContain(
      `href="/ws/get_results?idx=2&amp;image_id=${imageId}&amp;idx1=1&amp;idx2=2"`,
    );
    expect(body).not.toContain('<script');
  });

  it("never shows a picture whose licence is unknown; the type's photos stand in", async () => {
    const page = await open(`idx=2&image_id=${imageId}`);
    expect(page.body).toContain('<h1>Calacatta Marble</h1>');
    expect(page.body).not.toContain(unlicensedFile);
    // The page has to say that the photos show the type and not the stone, and the single marble
    // picture gives exactly one caption.
    expect(page.body).toContain(
      'No photos of Calacatta Marble itself yet; these show Marble in general.',
    );
    expect(
      page.body.match(/<figcaption>Photo: Type Photographer, CC0<\/figcaption>/g),
    ).toHaveLength(1);
  });

  // The table is built before beforeAll has run, when imageId has no value yet. Its rows therefore
  // carry image_id=0, which the test replaces: with id 57, "idx=99999&image_id=0" becomes
  // "idx=99999&image_id=57".
  it.each([
    ['no stone in the address', `image_id=${0}`],
    ['a stone the catalogue does not have', `idx=99999&image_id=${0}`],
  ])('falls back to the predicted stone for %s', async (_case, query) => {
    const page = await open(query.replace('image_id=0', `image_id=${imageId}`));
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/<h1>[^<]+<\/h1>/);
    expect(page.body).not.toContain('No stone was selected');
  });
});
