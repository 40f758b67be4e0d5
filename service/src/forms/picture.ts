import { Buffer } from 'node:buffer';
import { decodeBase64Picture, PictureError } from '../pictures/validate.js';
import { CONTROL_BUT_LINE_BREAKS, decode, FormError } from './parser.js';

/**
 * The picture field of a form, still percent-escaped, decoded to the picture's bytes. It runs on a
 * picture worker, so that the several megabytes of text never pass through the service's event
 * loop. The outcome is what decoding the field as text would give: the form's own errors first
 * (a malformed escape, then a control character), then the picture's (not Base64).
 */
export interface FormPictureTask {
  /** The form body (or any bytes) holding the field's value at start to end. */
  body: Uint8Array;
  start: number;
  end: number;
}

export type FormPictureOutcome =
  | { kind: 'picture'; bytes: Uint8Array }
  | { kind: 'malformedEscape' }
  | { kind: 'controlCharacter' }
  | { kind: 'invalidPicture'; message: string };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PERCENT = 64;
const PAD = 65;
const OTHER = 255;
/** What a byte of the field stands for: a Base64 digit, padding, an escape, or anything else. */
const RAW = new Uint8Array(256).fill(OTHER);
/** The same for the character an escape stands for; a blank (a "+" sent as "%20") is a "+". */
const ESCAPED = new Uint8Array(256).fill(OTHER);
for (let digit = 0; digit < 64; digit++) {
  RAW[ALPHABET.charCodeAt(digit)] = digit;
  ESCAPED[ALPHABET.charCodeAt(digit)] = digit;
}
RAW['%'.charCodeAt(0)] = PERCENT;
RAW['='.charCodeAt(0)] = PAD;
ESCAPED['='.charCodeAt(0)] = PAD;
ESCAPED[' '.charCodeAt(0)] = ALPHABET.indexOf('+');
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX['0123456789abcdef'.charCodeAt(i)] = i;
  HEX['0123456789ABCDEF'.charCodeAt(i)] = i;
}

export function decodeFormPicture({ body, start, end }: FormPictureTask): FormPictureOutcome {
  const field = Buffer.from(body.buffer, body.byteOffset + start, end - start);
  const plain = plainBase64(new Uint8Array(body.buffer, body.byteOffset + start, end - start));
  if (plain === 'malformedEscape') return { kind: plain };
  if (plain) return { kind: 'picture', bytes: plain };
  const text = textOf(field);
  if (typeof text !== 'string') return text;
  try {
    return { kind: 'picture', bytes: decodeBase64Picture(text) };
  } catch (error) {
    if (error instanceof PictureError) return { kind: 'invalidPicture', message: error.message };
    throw error;
  }
}

/**
 * The common case in one pass over the bytes, with no text in between: a field that unescaped is
 * strict standard Base64 (a "+" may come as a blank), decoded straight to the picture's bytes.
 * Undefined for any other field (line breaks, other characters, misplaced padding), which textOf
 * then decodes as text; a malformed escape is one whatever else the field holds.
 */
function plainBase64(field: Uint8Array): Buffer | 'malformedEscape' | undefined {
  const length = field.length;
  // Shared memory: the bytes go back to the event loop and on to the worker that describes them
  // without a copy.
  const shared = new SharedArrayBuffer(Math.floor((length * 3) / 4) + 3);
  const out = new Uint8Array(shared);
  let written = 0;
  let group = 0;
  let digits = 0;
  let pads = 0;
  for (let i = 0; i < length; i++) {
    // Most of the field is runs of plain digits: four at a time, while no group is begun.
    while (digits === 0 && pads === 0 && i + 4 <= length) {
      const c0 = RAW[field[i]!]!;
      const c1 = RAW[field[i + 1]!]!;
      const c2 = RAW[field[i + 2]!]!;
      const c3 = RAW[field[i + 3]!]!;
      // Digits are below 64; an escape, padding or any other byte is not.
      if ((c0 | c1 | c2 | c3) >= 64) break;
      const four = (c0 << 18) | (c1 << 12) | (c2 << 6) | c3;
      out[written++] = four >> 16;
      out[written++] = (four >> 8) & 0xff;
      out[written++] = four & 0xff;
      i += 4;
    }
    if (i >= length) break;
    let code = RAW[field[i]!]!;
    if (code === PERCENT) {
      const high = i + 2 < length ? HEX[field[i + 1]!]! : -1;
      const low = i + 2 < length ? HEX[field[i + 2]!]! : -1;
      if (high < 0 || low < 0) return 'malformedEscape';
      code = ESCAPED[high * 16 + low]!;
      i += 2;
    }
    if (code === PAD) {
      pads++;
      continue;
    }
    if (code === OTHER || pads > 0) return undefined;
    group = (group << 6) | code;
    if (++digits === 4) {
      out[written++] = group >> 16;
      out[written++] = (group >> 8) & 0xff;
      out[written++] = group & 0xff;
      digits = 0;
      group = 0;
    }
  }
  // The last group: two or three digits padded to four, and no bits set beyond the last byte.
  if (digits === 2 && pads === 2 && (group & 0xf) === 0) {
    out[written++] = group >> 4;
  } else if (digits === 3 && pads === 1 && (group & 0x3) === 0) {
    out[written++] = group >> 10;
    out[written++] = (group >> 2) & 0xff;
  } else if (digits !== 0 || pads !== 0 || written === 0) {
    return undefined;
  }
  return Buffer.from(shared, 0, written);
}

/** Any other field: decoded as form text, exactly as every other field is. */
function textOf(field: Buffer): string | FormPictureOutcome {
  let text: string;
  try {
    text = decode(field.toString('utf8'));
  } catch (error) {
    if (error instanceof FormError) return { kind: 'malformedEscape' };
    throw error;
  }
  return CONTROL_BUT_LINE_BREAKS.test(text) ? { kind: 'controlCharacter' } : text;
}
