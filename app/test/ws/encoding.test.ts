/*
 * Checks two text conversions used with the web service: answer bytes into a string by the charset
 * of the content type, and coordinates into decimal text. The functions are called directly, so no
 * server is needed.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from '../../src/ws/bodyText';
import { decimalText } from '../../src/ws/decimalText';

describe('answer text', () => {
  const utf8Bytes = new TextEncoder().encode('"Mármol"');

  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['application/json;charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('content type %j is read as %s', (contentType, charset) => {
    // A missing charset gives iso-8859-1, and so does windows-1252, while us-ascii is kept.
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('reads ISO-8859-1 one byte per code point, even bytes windows-1252 maps elsewhere', () => {
    // TextDecoder takes the label iso-8859-1 for windows-1252 and would turn 0x80 into "€".
    expect(decodeBody(new Uint8Array([0x80, 0x9f, 0xe9]), 'text/plain; charset=iso-8859-1')).toBe(
      '\u0080\u009f\u00e9',
    );
    // "á" is the bytes C3 A1 in UTF-8, which read singly give "Ã¡".
    expect(decodeBody(utf8Bytes, 'application/json')).toBe('"MÃ¡rmol"');
  });

  it('reads UTF-8 when named, and refuses bytes that are not', () => {
    expect(decodeBody(utf8Bytes, 'application/json; charset=utf-8')).toBe('"Mármol"');
    // 0xff occurs in no UTF-8 text; it must throw, not become a replacement character.
    expect(() =>
      decodeBody(new Uint8Array([0x22, 0xff, 0x22]), 'application/json; charset=utf-8'),
    ).toThrow();
    expect(() => decodeBody(utf8Bytes, 'application/json; charset=us-ascii')).toThrow(/US-ASCII/);
  });
});

describe('coordinate text', () => {
  // String() alone would give "9" for 9 and "0" for -0.
  it.each([
    [45.5, '45.5'],
    [9, '9.0'],
    [-122, '-122.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [-1e-7, '-1e-7'],
  ])('%d is sent as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
