// Prediction replies as the service writes them (numbers as text), and a home page
// that has parsed one.
import { _HomePageState } from '../../src/app/HomePageState';
import { G_stonetypes } from '../../src/results/StoneType';
import { parseAnswer } from '../../src/results/answer';
import { ManualClock } from '../support/manualClock';
import { type FakePlatform, installFakePlatform } from '../support/fakePlatform';

/**
 * An index outside the catalogue gets the name 'unknown' instead of failing, so a test can still
 * build such a record.
 */
export function typeRecord(it: number, tConf: number, tRank: number) {
  const name = G_stonetypes[it] ?? 'unknown';
  return {
    tRank: String(tRank),
    it: String(it),
    name,
    tConf: String(tConf),
    url: `https://en.wikipedia.org/wiki/${name}`,
  };
}

/**
 * Only the id and the type are required; stoneRecord fills in the rest.
 */
export interface StoneFields {
  id: number;
  type: number;
  name?: string;
  probability?: number;
  rank?: number;
  images?: ReturnType<typeof imageRecord>[];
}

/**
 * The rank defaults to 0, so stones of one type built without a rank all tie for best. Tests that
 * depend on the order must pass ranks.
 */
export function stoneRecord({
  id,
  type,
  name = `Stone ${id}`,
  probability = 0.1,
  rank = 0,
  images = [],
}: StoneFields) {
  return {
    rank: String(rank),
    id: String(id),
    type: String(type),
    name,
    probability: String(probability),
    file: `https://pictures.example.org/stone${id}.jpg`,
    googleimages: images,
    customsearchurl: `https://search.example.org/custom?q=${id}`,
    freesearchurl: `https://search.example.org/?q=stone${id}`,
  };
}

/**
 * The given fields are spread last and so override the defaults; a key passed as undefined
 * overrides too.
 */
export function imageRecord(fields: {
  link?: string;
  displayLink?: string;
  snippet?: string;
  contextLink?: string;
  isUsecase?: boolean;
}) {
  return {
    kind: 'customsearch#result',
    link: 'https://img.example.org/p.jpg',
    displayLink: 'www.example.org',
    snippet: 'a snippet',
    contextLink: 'https://www.example.org/page',
    isUsecase: false,
    ...fields,
  };
}

/**
 * The same two values are stored in the fake platform below and expected in the posted form, so
 * both sides must use these constants.
 */
export const EMAIL = 'ann@example.org';
export const PASSWORD = 'S3cret-pass!';

/** A page with a verified profile (credentials in the cache) that parsed the reply. */
export async function pageWithResults(
  tres: unknown[],
  predictions: unknown[],
  fields: Partial<Pick<_HomePageState, '_imageId' | '_imagePath'>> = {
    _imageId: 345,
    _imagePath: 'https://pictures.example.org/analysed.jpg',
  },
  answer: unknown = undefined,
): Promise<{ page: _HomePageState; fake: FakePlatform }> {
  const fake = installFakePlatform();
  fake.packageInfoValue.version = 'unknown'; // no version check goes out
  fake.preferences.entries.set('keyVerified', 'true');
  // The address is stored as JSON text, in quotes, whereas the password goes into the secure
  // storage as it is.
  fake.preferences.entries.set('keyEMAIL', JSON.stringify(EMAIL));
  fake.secureStorage.values.set('keyPWD', PASSWORD);
  const page = new _HomePageState(new ManualClock());
  // Start-up work has to finish before the fields and the results are put in, so that it cannot
  // run in between.
  await page.settle();
  // Keys that are present but undefined are copied as well, which is how a test takes the image id
  // away.
  Object.assign(page, fields);
  // No record in these tests has the id -999, so it stands for no preselection.
  page._setResults(predictions, tres, -999, parseAnswer(answer));
  await page.settle();
  return { page, fake };
}

/** The results the build shows now; fails when the screen is "Internet Unavailable". */
export function shownResults(page: _HomePageState) {
  // The view is built at the time of the call. After a tap or a confirmation call this again; an
  // earlier result still describes the old state.
  const results = page.resultsWidget3();
  // The throw also narrows the type, so callers can read the grid, the table and the answer
  // without checking for themselves.
  if (results.unavailable) throw new Error('the results screen shows "Internet Unavailable"');
  return results;
}
