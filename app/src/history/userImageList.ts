// The history list: filled from a "/ws/get_userimages" reply, shrunk by deletions, and
// mended when a deletion turns out not to have happened.
import { extraxtGoogleImages } from '../results/parse';
import { parseAnswered } from '../results/checks';
import { UNKNOWN_TYPE, UserImage } from '../results/StoneType';
import { parseAnswer } from '../results/answer';
import type { HistoryRecord } from '@petrolis/contract/replies';
import { asRecord, optionalInteger, optionalText } from '../ws/replyFields';

const INTEGER_KEYS = [
  'image_id',
  'query_id',
  'predTypeID',
  'predNameID',
  'finalTypeID',
  'finalNameID',
] as const satisfies readonly (keyof HistoryRecord)[];
const TEXT_KEYS = [
  'finalType',
  'finalName',
  'url',
  'typeInfoUrl',
] as const satisfies readonly (keyof HistoryRecord)[];

// Which fill of which list a record came from, and its place in that reply: a failed
// deletion puts records back where they stood, unless the list has been refilled since.
const origins = new WeakMap<UserImage, { fill: number; position: number }>();
const fills = new WeakMap<UserImage[], number>();
let fillCount = 0;

/**
 * Refills the list object in place from a "doclist". A malformed entry stops the fill with
 * a ReplyFormatError; the entries before it stay in the list.
 */
export function setUserImages(list: UserImage[], doclist: readonly unknown[]): void {
  const fill = ++fillCount;
  fills.set(list, fill);
  list.length = 0;
  for (let i = 0; i < doclist.length; i++) {
    const entry = asRecord<HistoryRecord>(doclist[i], `doclist[${i}]`);
    const ints = Object.fromEntries(INTEGER_KEYS.map((key) => [key, optionalInteger(entry, key)]));
    const texts = Object.fromEntries(TEXT_KEYS.map((key) => [key, optionalText(entry, key)]));
    // Type-checks the entry's pictures; the history does not keep them.
    extraxtGoogleImages(entry);
    const analysed = optionalText(entry, 'analysed');
    const when = analysed === undefined ? undefined : new Date(analysed);
    const image = new UserImage(
      ints.image_id ?? -1,
      ints.finalNameID ?? -1,
      texts.finalType ?? UNKNOWN_TYPE,
      texts.finalName ?? UNKNOWN_TYPE,
      texts.url ?? '',
      parseAnswer(entry.answer),
      parseAnswered(entry),
      when && !Number.isNaN(when.getTime()) ? when : undefined,
    );
    origins.set(image, { fill, position: i });
    list.push(image);
  }
}

/** Removes, in place, every entry with the picture id; returns them in list order. */
export function removeEntries(list: UserImage[], imageId: number): UserImage[] {
  const removed = list.filter((entry) => entry.imageId === imageId);
  const kept = list.filter((entry) => entry.imageId !== imageId);
  list.splice(0, list.length, ...kept);
  return removed;
}

/**
 * Puts removed entries back at their places in the reply they came from. Nothing is put
 * back into a list refilled since: the new fill shows what the service holds. Returns
 * whether the list changed.
 */
export function restoreEntries(list: UserImage[], removed: readonly UserImage[]): boolean {
  const fill = fills.get(list);
  let changed = false;
  for (const entry of removed) {
    const origin = origins.get(entry);
    if (!origin || origin.fill !== fill || list.includes(entry)) continue;
    const at = list.findIndex((e) => (origins.get(e)?.position ?? Infinity) > origin.position);
    list.splice(at < 0 ? list.length : at, 0, entry);
    changed = true;
  }
  return changed;
}
