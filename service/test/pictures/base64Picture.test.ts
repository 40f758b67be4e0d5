/*
 * Checks which spellings of Base64 text the picture decoder accepts and which it refuses with a
 * PictureError. Line breaks and blanks in place of "+" must still give the original bytes, while
 * other deviations are errors.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Picture, PictureError } from '../../src/pictures/validate.js';

// Bytes whose Base64 text uses "+" and "/" and ends in each padding length.
const samples = [
  Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x10]),
  Buffer.from([0xfb, 0xff, 0xbf, 0x00]),
  Buffer.from([0xfb, 0xff, 0xbf]),
];

describe('Base64 picture text', () => {
  it.each(samples.map((bytes) => [bytes.toString('base64'), bytes]))(
    'decodes %s, also wrapped in lines or with blanks for "+"',
    (text, bytes) => {
      expect(decodeBase64Picture(text)).toEqual(bytes);
      expect(decodeBase64Picture(text.replace(/\+/g, ' '))).toEqual(bytes);
      // Only the first four characters are followed by a break, so the three-byte sample, four
      // characters long, ends in one.
      expect(decodeBase64Picture(text.replace(/(.{4})/, '$1\r\n'))).toEqual(bytes);
    },
  );

  // In "AB==" the two letters carry 12 bits for one byte, and the four left over are 0001 instead
  // of zero. Accepting that would let different texts stand for the same bytes.
  it.each([
    ['nothing', ''],
    ['only line breaks', '\r\n'],
    ['the URL-safe alphabet', '-_-_'],
    ['a character outside the alphabet', 'AAAA*AAA'],
    ['a tab', 'AAAA\tAAA'],
    ['padding inside the text', 'AA==AAAA'],
    ['only padding', '===='],
    ['three padding characters', 'A==='],
    ['a missing padding character', 'AAA'],
    ['set bits after the last byte', 'AB=='],
    ['set bits after the last two bytes', 'AAB='],
  ])('refuses %s', (_case, text) => {
    expect(() => decodeBase64Picture(text)).toThrow(PictureError);
  });
});
