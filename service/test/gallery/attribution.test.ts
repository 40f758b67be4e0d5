/*
 * Checks how licence texts are recognised and how a picture's author, licence and source are
 * gathered from JSON sidecars and EXIF data. One temporary tree of folders is written before the
 * attribution tests and shared by them, while each case uses a new AttributionReader on its root.
 * The reader gets a path, which decides the sidecars that apply, and the picture's bytes, which
 * carry the EXIF data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttributionError, AttributionReader } from '../../src/gallery/attribution.js';
import { recogniseLicence } from '../../src/gallery/licence.js';

describe('licence names', () => {
  // The name keeps the version but drops a country suffix such as "de". The third column is the
  // free licence without its version; the NC and ND licences are recognised by name but do not
  // count as free.
  it.each([
    ['CC-BY-SA-4.0', 'CC BY-SA 4.0', 'CC BY-SA'],
    ['cc by 2.0', 'CC BY 2.0', 'CC BY'],
    ['CC BY-SA 3.0 de', 'CC BY-SA 3.0', 'CC BY-SA'],
    ['https://creativecommons.org/licenses/by-sa/4.0/', 'CC BY-SA 4.0', 'CC BY-SA'],
    ['https://creativecommons.org/publicdomain/zero/1.0/', 'CC0', 'CC0'],
    ['Public domain', 'Public domain', 'Public domain'],
    ['PD-self', 'Public domain', 'Public domain'],
    ['cc0', 'CC0', 'CC0'],
    ['CC BY-NC 4.0', 'CC BY-NC 4.0', undefined],
    ['CC BY-ND 2.0', 'CC BY-ND 2.0', undefined],
  ])('%s is %s', (text, name, free) => {
    expect(recogniseLicence(text)).toEqual(free ? { name, free } : { name });
  });

  it.each(['© 2020 Jane Doe', 'All rights reserved', '', undefined])(
    'names no licence in %j',
    (text) => {
      expect(recogniseLicence(text)).toBeUndefined();
    },
  );
});

describe('attribution of imported pictures', () => {
  let root: string;
  // A tiny grey JPEG, with the given tags in its first EXIF directory or with no EXIF added.
  const picture = (exif?: Record<string, string>) => {
    const image = sharp({
      create: { width: 8, height: 8, channels: 3, background: '#888' },
    }).jpeg();
    return (exif ? image.withExif({ IFD0: exif }) : image).toBuffer();
  };
  // A Buffer is written as it is and anything else as JSON, which is what allows a malformed
  // sidecar.
  const write = (file: string, content: Buffer | object) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(
      path.join(root, file),
      Buffer.isBuffer(content) ? content : JSON.stringify(content),
    );
  };

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-attribution-'));
    // Uses the spelling "license" here and "licence" in the entry for the listed file; both have
    // to be understood.
    write('marble/attribution.json', {
      author: 'Folder Author',
      license: 'CC BY 4.0',
      source: 'https://example.org/folder',
      files: { 'listed.jpg': { author: 'Listed Author', licence: 'CC0' } },
    });
    // Uses the keys artist and url, and names no licence, so that one has to come from the folder.
    write('marble/own.jpg.attribution.json', {
      artist: 'Own Author',
      url: 'https://example.org/own',
    });
    write('plain/exif.jpg', await picture({ Artist: 'Exif Artist', Copyright: 'CC BY-SA 4.0' }));
    write('plain/notice.jpg', await picture({ Copyright: '(c) 2021 Some Holder' }));
    write('plain/bare.jpg', await picture());
    // Cut off in the middle, so parsing fails.
    write('broken/attribution.json', Buffer.from('{ "author": '));
    // Well-formed JSON, so the refusal has to come from checking the address.
    write('unsafe/attribution.json', { source: 'javascript:alert(1)' });
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    [
      'folder defaults',
      'marble/other.jpg',
      {},
      { author: 'Folder Author', licence: 'CC BY 4.0', sourceUrl: 'https://example.org/folder' },
    ],
    [
      "the folder's entry for the file over its defaults",
      'marble/listed.jpg',
      {},
      { author: 'Listed Author', licence: 'CC0', sourceUrl: 'https://example.org/folder' },
    ],
    [
      "the file's own sidecar over the folder, field by field",
      'marble/own.jpg',
      {},
      { author: 'Own Author', licence: 'CC BY 4.0', sourceUrl: 'https://example.org/own' },
    ],
    [
      'a sidecar over EXIF',
      'marble/other.jpg',
      { Artist: 'Exif Artist' },
      { author: 'Folder Author', licence: 'CC BY 4.0', sourceUrl: 'https://example.org/folder' },
    ],
    [
      'EXIF Artist and a licence in Copyright',
      'plain/exif.jpg',
      undefined,
      {
        author: 'Exif Artist',
        licence: 'CC BY-SA 4.0',
        sourceUrl: null,
      },
    ],
    [
      'a copyright notice credits the holder, licence unknown',
      'plain/notice.jpg',
      undefined,
      {
        author: '(c) 2021 Some Holder',
        licence: null,
        sourceUrl: null,
      },
    ],
    [
      'nothing known',
      'plain/bare.jpg',
      undefined,
      { author: null, licence: null, sourceUrl: null },
    ],
  ])('takes %s', async (_case, file, exif, expected) => {
    // Without an exif column the bytes are read from the tree. Otherwise they are made in memory,
    // and the marble pictures need not exist on disk: their path only leads to the sidecars.
    const bytes = exif === undefined ? fs.readFileSync(path.join(root, file)) : await picture(exif);
    const attribution = await new AttributionReader(root).forPicture(path.join(root, file), bytes);
    // No case expects a licence address, so the null is filled in here for all rows.
    expect(attribution).toEqual({ licenceUrl: null, ...expected });
  });

  it.each([
    ['a sidecar that is not JSON', 'broken/a.jpg', /not valid JSON/],
    ['a source that is no web address', 'unsafe/a.jpg', /http or https/],
  ])('refuses %s', async (_case, file, message) => {
    // The promise is kept unawaited so that one reading can be checked twice, for the error's
    // class and for its message.
    const reading = new AttributionReader(root).forPicture(path.join(root, file), await picture());
    await expect(reading).rejects.toThrow(AttributionError);
    await expect(reading).rejects.toThrow(message);
  });
});
