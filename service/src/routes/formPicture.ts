import { Buffer } from 'node:buffer';
import { decodeBase64Picture, PictureError } from '../pictures/validate.js';
import { CONTROL_BUT_LINE_BREAKS, decode, FormError } from './formParser.js';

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

const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX['0123456789abcdef'.charCodeAt(i)] = i;
  HEX['0123456789ABCDEF'.charCodeAt(i)] = i;
}
const PLUS = 0x2b;
const PERCENT = 0x25;
const BLANK = 0x20;
const CR = 0x0d;
const LF = 0x0a;
const DEL = 0x7f;

export function decodeFormPicture({ body, start, end }: FormPictureTask): FormPictureOutcome {
  const field = Buffer.from(body.buffer, body.byteOffset + start, end - start);
  const text = asciiBase64Text(field) ?? textOf(field);
  if (typeof text !== 'string') return text;
  try {
    return { kind: 'picture', bytes: decodeBase64Picture(text) };
  } catch (error) {
    if (error instanceof PictureError) return { kind: 'invalidPicture', message: error.message };
    throw error;
  }
}

/**
 * The common case in one pass over the bytes: a field that is ASCII once unescaped, turned straight
 * into the Base64 text the picture decoder reads (blanks as "+", line breaks left out). Undefined
 * when the field holds anything else, which textOf then handles.
 */
function asciiBase64Text(field: Buffer): string | FormPictureOutcome | undefined {
  const out = Buffer.allocUnsafe(field.length);
  let length = 0;
  let control = false;
  for (let i = 0; i < field.length; i++) {
    let c = field[i]!;
    if (c === PERCENT) {
      const high = i + 2 < field.length ? HEX[field[i + 1]!]! : -1;
      const low = i + 2 < field.length ? HEX[field[i + 2]!]! : -1;
      if (high < 0 || low < 0) return { kind: 'malformedEscape' };
      c = high * 16 + low;
      i += 2;
    } else if (c === PLUS) {
      c = BLANK;
    }
    if (c >= 0x80) return undefined;
    if (c === BLANK) out[length++] = PLUS;
    else if (c === CR || c === LF) continue;
    else if (c < BLANK || c === DEL) control = true;
    else out[length++] = c;
  }
  return control ? { kind: 'controlCharacter' } : out.toString('latin1', 0, length);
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
