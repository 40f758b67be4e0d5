/*
 * Feeds raw prediction replies to setResults and checks the state it fills in place. Type records
 * settle the selected type, stone records the selected and chosen stone, and a preselected id can
 * override both. From the selection follows the list of pictures on offer, whose links may be
 * rewritten depending on the configured service address. Malformed records throw, and what was
 * parsed before them stays in the state.
 */
import { AppConfig } from '../../src/ws/AppConfig';
import { describe, expect, it } from 'vitest';
import { setResults, type ResultState } from '../../src/results/parse';
import type { GoogleImage, StoneName, StoneType } from '../../src/results/StoneType';

/**
 * In the three selection fields -1 means that nothing has been picked yet. Each call builds new
 * lists and maps, because setResults changes the object it is given.
 */
function emptyState(): ResultState {
  return {
    typeResults: [] as StoneType[],
    typeMap: new Map(),
    nameResults: [] as StoneName[],
    nameMap: new Map(),
    _selectedType: -1,
    _selectedName: -1,
    _chosenName: -1,
    _extendedList: [] as GoogleImage[],
  };
}

/**
 * The confidence is passed as text and not as a number, so that a test can hand in one that does
 * not parse.
 */
const type = (it: number, tRank: number, tConf = '0.5') => ({
  tRank: String(tRank),
  it: String(it),
  name: `Type ${it}`,
  tConf,
  url: `https://wiki.example/${it}`,
});
const image = (link: string, extra: Record<string, unknown> = {}) => ({
  link,
  displayLink: 'www.example.com',
  snippet: 's',
  contextLink: 'https://example.com/p',
  isUsecase: false,
  ...extra,
});
/**
 * There is no googleimages key by default, so the plain record also shows that a stone without
 * pictures is accepted.
 */
const stone = (
  id: number,
  typeIndex: number,
  rank: number,
  extra: Record<string, unknown> = {},
) => ({
  rank: String(rank),
  id: String(id),
  type: String(typeIndex),
  name: `Stone ${id}`,
  probability: '0.25',
  file: `https://pics.example/${id}.jpg`,
  customsearchurl: '',
  freesearchurl: `https://search.example/?q=${id}`,
  ...extra,
});

describe('prediction reply parsing', () => {
  // Stones 10 and 12 both have rank 0, but only 12 is of the best type, so a stone's rank counts
  // within the selected type.
  it('selects the best type and its rank-0 stone, which also counts as chosen', () => {
    const s = emptyState();
    setResults(
      s,
      [stone(10, 0, 0), stone(11, 1, 1), stone(12, 1, 0)],
      [type(1, 0), type(0, 1)],
      -999,
    );
    expect(s).toMatchObject({ _selectedType: 1, _selectedName: 12, _chosenName: 12 });
    // The types keep the order of the reply, and the map finds them by number.
    expect(s.typeResults.map((t) => t.it)).toEqual([1, 0]);
    expect(s.typeMap.get(0)?.name).toBe('Type 0');
    expect(s.nameResults[2]).toMatchObject({ id: 12, type: 1, rank: 0, probability: 0.25 });
  });

  // The id 99 matches no stone and is ignored without an error. Stone 20 is of type 2, so the
  // selected type moves from 1 to 2 along with it.
  it.each([
    ['found: the preselection wins over the rank-0 stone', 11, 11, 1],
    ['not found: the rank-0 stone stays', 99, 12, 1],
    ['of another type: the grid shows that type', 20, 20, 2],
  ])('preselection %s', (_name, preselection, expected, expectedType) => {
    const s = emptyState();
    setResults(
      s,
      [stone(11, 1, 1), stone(12, 1, 0), stone(20, 2, 0)],
      [type(1, 0), type(2, 1)],
      preselection,
    );
    expect([s._selectedName, s._chosenName]).toEqual([expected, expected]);
    expect(s._selectedType).toBe(expectedType);
  });

  // Both types claim rank 0; the last one in the reply is kept.
  it('lets a later rank-0 type override an earlier one', () => {
    const s = emptyState();
    setResults(s, [], [type(3, 0), type(5, 0)], -999);
    expect(s._selectedType).toBe(5);
  });

  // The only type has rank 2 and there are no stones, so nothing replaces the old selection. That
  // stone is not in the reply, which leaves the picture list empty.
  it('keeps the earlier selection where a reply sets none', () => {
    const s = { ...emptyState(), _selectedType: 4, _selectedName: 40, _chosenName: 40 };
    setResults(s, [], [type(1, 2)], -999);
    expect(s).toMatchObject({
      _selectedType: 4,
      _selectedName: 40,
      _chosenName: 40,
      _extendedList: [],
    });
  });

  // Parsing is strict about kinds: an id must be text even though it is a number, whereas a
  // picture's height must be a number. The last column is a part of the error message, often the
  // quoted key, so the message has to name the field at fault.
  it.each<[string, unknown[], unknown[], string]>([
    ['a tConf that is no number', [], [type(1, 0, 'abc')], 'Invalid double'],
    ['an "it" of 1.5', [], [{ ...type(1, 0), it: '1.5' }], '1.5'],
    ['an id that is a JSON number', [{ ...stone(1, 1, 0), id: 1 }], [type(1, 0)], '"id"'],
    [
      'a missing probability',
      [{ ...stone(1, 1, 0), probability: undefined }],
      [type(1, 0)],
      '"probability"',
    ],
    [
      'a text height',
      [stone(1, 1, 0, { googleimages: [image('https://a', { height: '12' })] })],
      [type(1, 0)],
      '"height"',
    ],
    ['a record that is not an object', ['stone'], [type(1, 0)], 'must be an object'],
    ['an origin that is a number', [stone(1, 1, 0, { origin: 3 })], [type(1, 0)], '"origin"'],
  ])('fails on %s', (_name, predictions, tres, message) => {
    expect(() => setResults(emptyState(), predictions, tres, -999)).toThrow(message);
  });

  // Nothing is rolled back: stone 2 fails on its rank, and stone 1 is already in the list. A
  // caller that catches the error holds a partly filled state.
  it('keeps the records parsed before a failure', () => {
    const s = emptyState();
    expect(() =>
      setResults(s, [stone(1, 1, 0), { ...stone(2, 1, 1), rank: 'x' }], [type(1, 0)], -999),
    ).toThrow();
    expect(s.nameResults.map((n) => n.id)).toEqual([1]);
  });

  it('accepts image records without optional keys and reads missing texts as empty, a missing flag as a specimen', () => {
    const s = emptyState();
    setResults(
      s,
      [stone(1, 1, 0, { googleimages: [{ link: 'https://x/y.jpg', height: 10, title: null }] })],
      [type(1, 0)],
      -999,
    );
    // Spreading the record into a plain object exposes all its own fields, so a height or title
    // that had been kept would make this fail.
    expect({ ...s.nameResults[0]!.googleimages[0] }).toEqual({
      link: 'https://x/y.jpg',
      displayLink: '',
      snippet: '',
      contextLink: '',
      isUsecase: false,
    });
  });

  // Stone 2 has rank 0 and is selected, so its two pictures come before the one of stone 1, which
  // is earlier in the reply. The scheme is matched whatever its case, and ftp links are left as
  // they are.
  it('offers the selected stone’s pictures first, then those of its type, rewriting http to https', () => {
    const s = emptyState();
    setResults(
      s,
      [
        stone(1, 1, 1, { googleimages: [image('HTTP://b1.example/1.jpg')] }),
        stone(2, 1, 0, {
          googleimages: [image('https://a.example/1.jpg'), image('ftp://a.example/2.jpg')],
        }),
        stone(3, 0, 0, { googleimages: [image('http://other.example/1.jpg')] }),
      ],
      [type(1, 0)],
      -999,
    );
    expect(s._extendedList.map((i) => i.link)).toEqual([
      'https://a.example/1.jpg',
      'ftp://a.example/2.jpg',
      'https://b1.example/1.jpg',
    ]);
    // The records themselves change; pictures of other types are left alone.
    expect(s.nameMap.get(1)!.googleimages[0]!.link).toBe('https://b1.example/1.jpg');
    expect(s.nameMap.get(3)!.googleimages[0]!.link).toBe('http://other.example/1.jpg');
  });

  // An http link stays http only if the service itself runs on http and the link has the same host
  // and port, whatever the case. Another port or no port is rewritten, and so are the two links
  // that do not parse as URLs: one merely starts with the service's address, the other has an
  // unclosed bracket.
  it.each<[string, string, string, string]>([
    [
      'http',
      'localhost:8080',
      'http://localhost:8080/pictures/a.jpg',
      'http://localhost:8080/pictures/a.jpg',
    ],
    [
      'http',
      'localhost:8080',
      'HTTP://LocalHost:8080/pictures/a.jpg',
      'HTTP://LocalHost:8080/pictures/a.jpg',
    ],
    [
      'http',
      'localhost:8080',
      'http://localhost:9090/pictures/a.jpg',
      'https://localhost:9090/pictures/a.jpg',
    ],
    [
      'http',
      'localhost:8080',
      'http://localhost/pictures/a.jpg',
      'https://localhost/pictures/a.jpg',
    ],
    ['http', 'localhost:8080', 'http://photos.example/a.jpg', 'https://photos.example/a.jpg'],
    [
      'http',
      'localhost:8080',
      'http://localhost:8080.evil.example/a.jpg',
      'https://localhost:8080.evil.example/a.jpg',
    ],
    [
      'https',
      'stones.example',
      'http://stones.example/pictures/a.jpg',
      'https://stones.example/pictures/a.jpg',
    ],
    ['http', 'localhost:8080', 'http://[broken/a.jpg', 'https://[broken/a.jpg'],
  ])(
    'with the service at %s://%s, the picture link %s becomes %s',
    (protocol, host, link, shown) => {
      // The service address has to be set before parsing, because the links are rewritten while
      // setResults runs.
      AppConfig.configureForTests(host, protocol);
      const s = emptyState();
      setResults(s, [stone(1, 1, 0, { googleimages: [image(link)] })], [type(1, 0)], -999);
      expect(s._extendedList.map((i) => i.link)).toEqual([shown]);
    },
  );

  // A Map keeps a key's first position when its value is replaced, so 7 stays ahead of 8 although
  // its record is now the third one. The list and the map therefore differ in length.
  it('keeps duplicate ids in the list and the later record in the map, at the first position', () => {
    const s = emptyState();
    setResults(
      s,
      [stone(7, 1, 1, { name: 'first' }), stone(8, 1, 2), stone(7, 1, 3, { name: 'second' })],
      [type(1, 0)],
      -999,
    );
    expect(s.nameResults).toHaveLength(3);
    expect([...s.nameMap.keys()]).toEqual([7, 8]);
    expect(s.nameMap.get(7)!.name).toBe('second');
  });
});
