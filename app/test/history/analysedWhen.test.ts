/*
 * Follows the time of an analysis from a history entry into a picture and on into the text the
 * user reads. The first test goes through setUserImages and reads analysedAt back, while the
 * second hands dates straight to the two text functions.
 */
import { describe, expect, it } from 'vitest';
import { analysedWhen, deletionSubject } from '../../src/history/analysedWhen';
import { setUserImages } from '../../src/history/userImageList';
import type { UserImage } from '../../src/results/StoneType';
import { historyEntry } from './fixtures';

describe('when a history picture was analysed', () => {
  it.each([
    ['an ISO time', '2026-12-21T10:52:00.000Z', Date.UTC(2026, 11, 21, 10, 52)],
    ['no time (an older service)', undefined, undefined],
    ['a time that is no time', 'yesterday-ish', undefined],
  ])('reads %s', (_what, analysed, expected) => {
    const list: UserImage[] = [];
    // The key is left out altogether when a case has no time, so that case tests an absent field.
    setUserImages(list, [historyEntry({ image_id: 1, ...(analysed ? { analysed } : {}) })]);
    // An unreadable time must give no date at all: an Invalid Date would return NaN here and fail
    // against undefined.
    expect(list[0]!.analysedAt?.getTime()).toBe(expected);
  });

  it('tells two pictures of the same stone apart by their dates, also in the delete question', () => {
    const first = new Date(Date.UTC(2026, 11, 20, 9, 0));
    const second = new Date(Date.UTC(2026, 11, 21, 18, 30));
    expect(analysedWhen(first)).not.toBe(analysedWhen(second));
    // The expected sentence uses analysedWhen itself, so this pins the wording around the date,
    // not the date's format.
    expect(deletionSubject('Carrara', second)).toBe(
      `This deletes the picture of Carrara (${analysedWhen(second)}).`,
    );
    expect(deletionSubject('Carrara', undefined)).toBe('This deletes the picture of Carrara.');
  });
});
