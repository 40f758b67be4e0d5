// Turns a prediction reply into the result state: ranked types, matching stones, the
// selected type and stone and the pictures offered for the selected type.
import { log } from '../util/log';
import {
  asRecord,
  type JsonKind,
  type JsonRecord,
  optional,
  parseDoubleText,
  parseIntText,
} from '../ws/replyFields';
import type { PictureRecord, StoneRecord, TypeRecord } from '@petrolis/contract/replies';
import { AppConfig } from '../ws/AppConfig';
import { GoogleImage, StoneName, StoneType } from './StoneType';
import type { Answer } from './answer';

/** The result fields of the home page state that a reply fills. */
export interface ResultState {
  typeResults: StoneType[];
  typeMap: Map<number, StoneType>;
  nameResults: StoneName[];
  nameMap: Map<number, StoneName>;
  _selectedType: number;
  _selectedName: number;
  _chosenName: number;
  _extendedList: GoogleImage[];
  /** How sure the service is of the reply's answer; null when it said nothing of it. */
  answer?: Answer | null;
}

// Keys of an image record in the order they are read, with their JSON types.
const IMAGE_KEYS: readonly (readonly [keyof PictureRecord, JsonKind])[] = [
  ['image_id', 'integer'],
  ['stone_id', 'integer'],
  ['kind', 'text'],
  ['title', 'text'],
  ['htmlTitle', 'text'],
  ['link', 'text'],
  ['displayLink', 'text'],
  ['snippet', 'text'],
  ['htmlSnippet', 'text'],
  ['mime', 'text'],
  ['fileFormat', 'text'],
  ['contextLink', 'text'],
  ['height', 'integer'],
  ['width', 'integer'],
  ['byteSize', 'integer'],
  ['thumbnailLink', 'text'],
  ['thumbnailHeight', 'integer'],
  ['thumbnailWidth', 'integer'],
  ['isUsecase', 'boolean'],
];

/** The record's "googleimages" as pictures; a missing text reads as empty, a missing flag as a specimen. */
export function extraxtGoogleImages(record: JsonRecord): GoogleImage[] {
  const list = optional(record, 'googleimages', 'list') ?? [];
  return list.map((entry, i) => {
    const image = asRecord<PictureRecord>(entry, `googleimages[${i}]`);
    for (const [key, kind] of IMAGE_KEYS) {
      // Type-tests every key, stored or not.
      optional(image, key, kind);
    }
    return new GoogleImage(
      optional(image, 'link', 'text') ?? '',
      optional(image, 'displayLink', 'text') ?? '',
      optional(image, 'snippet', 'text') ?? '',
      optional(image, 'contextLink', 'text') ?? '',
      optional(image, 'isUsecase', 'boolean') ?? false,
    );
  });
}

const TYPE_PICTURE_KEYS = [
  'imgtitle',
  'imgquarry',
  'imgnature',
  'imgex1',
  'imgex2',
  'imgex3',
] as const satisfies readonly (keyof TypeRecord)[];

/**
 * Fills the result state from the reply's lists. A malformed record aborts the parse
 * where it stands; the records before it stay.
 */
export function setResults(
  s: ResultState,
  predictions: unknown[],
  tres: unknown[],
  preselection: number,
): void {
  log(`>>>>>> typeResults.length = ${tres.length}`);
  s.typeResults.length = 0;
  s.typeMap.clear();
  for (const [i, entry] of tres.entries()) {
    const record = asRecord<TypeRecord>(entry, `TRES[${i}]`);
    const tRank = parseIntText(record.tRank, 'tRank');
    const it = parseIntText(record.it, 'it');
    if (tRank === 0) s._selectedType = it;
    const name = optional(record, 'name', 'text') ?? '';
    const tConf = parseDoubleText(record.tConf, 'tConf');
    const url = optional(record, 'url', 'text') ?? '';
    for (const key of TYPE_PICTURE_KEYS) optional(record, key, 'text');
    const type = new StoneType(it, name, tConf, url);
    s.typeResults.push(type);
    s.typeMap.set(it, type);
  }

  s.nameResults.length = 0;
  s.nameMap.clear();
  let preselectionFound = false;
  for (const [i, entry] of predictions.entries()) {
    const record = asRecord<StoneRecord>(entry, `predictions[${i}]`);
    const rank = parseIntText(record.rank, 'rank');
    const id = parseIntText(record.id, 'id');
    const type = parseIntText(record.type, 'type');
    const name = optional(record, 'name', 'text') ?? '';
    const probability = parseDoubleText(record.probability, 'probability');
    optional(record, 'origin', 'text');
    optional(record, 'color', 'text');
    const file = optional(record, 'file', 'text') ?? '';
    const images = extraxtGoogleImages(record);
    const customSearchUrl = optional(record, 'customsearchurl', 'text') ?? '';
    const freeSearchUrl = optional(record, 'freesearchurl', 'text') ?? '';
    const stone = new StoneName(
      id,
      type,
      name,
      probability,
      rank,
      file,
      images,
      customSearchUrl,
      freeSearchUrl,
    );
    s.nameResults.push(stone);
    s.nameMap.set(id, stone);
    if (type === s._selectedType && rank === 0) {
      s._selectedName = id;
      s._chosenName = id;
    }
    if (id === preselection) preselectionFound = true;
  }
  if (preselectionFound) {
    s._selectedName = preselection;
    s._chosenName = preselection;
    // The grid shows the type of the stone the user chose, which need not be the top type.
    s._selectedType = s.nameMap.get(preselection)!.type;
  }
  setExtendedImages(s);
}

/** The selected stone's pictures, then those of the other stones of the selected type. */
export function setExtendedImages(s: ResultState): void {
  const selected = s.nameMap.get(s._selectedName);
  const own = selected?.googleimages ?? [];
  log(`nameMap[_selectedName].googleimages.length   ${own.length}`);
  log(`_selectedType = ${s._selectedType}`);
  log(`_selectedName = ${s._selectedName}`);
  let list = own;
  log(`_extendedList.length = ${list.length}`);
  for (const [id, stone] of s.nameMap) {
    if (stone === selected || id === s._selectedName) continue;
    if (stone.type === s._selectedType) list = [...list, ...stone.googleimages];
  }
  for (const image of list) image.link = secureLink(image.link);
  s._extendedList = list;
  log(`_extendedList.length   ${list.length}`);
}

/**
 * A picture link over https. Links to the app's own service are left as they are while the
 * app reaches that service over http (a local or test service has no certificate, and its
 * pictures would never load); every other http link is upgraded.
 */
export function secureLink(link: string): string {
  if (!link.toLowerCase().startsWith('http://')) return link;
  if (AppConfig.httpMethod === 'http' && hostOf(link) === AppConfig.wshost.toLowerCase())
    return link;
  return `https://${link.substring(7)}`;
}

function hostOf(link: string): string | undefined {
  try {
    return new URL(link).host;
  } catch {
    return undefined;
  }
}
