/**
 * Form decoding for request bodies, from the raw bytes. The fields are split at "&" and "=" (ASCII,
 * so never inside a multi-byte character) and each one is decoded as UTF-8 text; a repeated field
 * becomes a list, which the route schemas then refuse. A route may leave one large field (a picture
 * of several megabytes) undecoded: only its byte range is returned, for a picture worker to decode.
 */
export class FormError extends Error {
  override name = 'FormError';
  constructor(
    message: string,
    readonly statusCode: 400 | 413 = 400,
  ) {
    super(message);
  }
}

export type FormFields = Record<string, string | string[]>;

export const MALFORMED_ESCAPE = 'the form body has a malformed percent escape';

// Unicode's control characters (C0, DEL and C1). No field of this protocol carries one, and
// PostgreSQL cannot store NUL in text, so they are refused before any route sees them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// A Base64 picture may come wrapped in lines.
// eslint-disable-next-line no-control-regex
export const CONTROL_BUT_LINE_BREAKS = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const WRAPPED_FIELDS = new Set(['image']);

export function controlCharacterError(key: string): FormError {
  const name = /^[a-z_]{1,40}$/.test(key) ? `the field "${key}"` : 'a field name';
  return new FormError(`${name} holds a control character`);
}

/** Throws FormError when a field name or value holds a control character. */
export function refuseControlCharacters(fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    const pattern = WRAPPED_FIELDS.has(key) ? CONTROL_BUT_LINE_BREAKS : CONTROL;
    const values = Array.isArray(value) ? value : [value];
    if (CONTROL.test(key) || values.some((v) => typeof v === 'string' && pattern.test(v)))
      throw controlCharacterError(key);
  }
}

/** Where the undecoded value of the deferred field lies in the body. */
export interface DeferredField {
  key: string;
  start: number;
  end: number;
  /** How many distinct fields came before it: control characters are reported in body order. */
  position: number;
}

export interface SplitForm {
  /** The decoded fields, not yet checked for control characters. */
  fields: FormFields;
  deferred?: DeferredField;
}

const AMPERSAND = 0x26;
const EQUALS = 0x3d;

/**
 * Bounds on what a form may make the service do before anyone is logged in. The longest form of
 * the protocol (the result page with its numbered stones) has about a hundred fields with names of
 * a few letters; the picture field is the only large value, and it is decoded elsewhere.
 */
export interface FormLimits {
  /** Pieces between "&", empty ones included. */
  maxFields: number;
  /** Bytes of a field name as sent. */
  maxNameBytes: number;
  /** Bytes of all the values decoded here, as sent. */
  maxDecodedBytes: number;
}

export const FORM_LIMITS: FormLimits = {
  maxFields: 256,
  maxNameBytes: 64,
  maxDecodedBytes: 128 * 1024,
};

export const TOO_MANY_FIELDS = 'the form has too many fields';
export const NAME_TOO_LONG = 'a field name of the form is too long';
export const FIELDS_TOO_LARGE = 'the fields of the form are too large';

export interface SplitOptions {
  /** The field left undecoded when it occurs once with a value of at least `deferFrom` bytes. */
  deferKey?: string;
  deferFrom?: number;
  limits?: FormLimits;
}

interface Pair {
  key: string;
  start: number;
  end: number;
}

/**
 * Decodes every field of the body but the deferred one, whose value is left as a byte range (short
 * values cost nothing to decode here). One pass over the body: each "=" is looked for within its
 * own field. Throws FormError for a malformed percent escape in a decoded field, and for a form
 * beyond the limits (413 for too many fields or bytes, 400 for a name longer than any field has).
 */
export function splitForm(body: Buffer, options: SplitOptions = {}): SplitForm {
  const { deferKey, deferFrom = 0, limits = FORM_LIMITS } = options;
  const pairs: Pair[] = [];
  let deferCount = 0;
  let pieces = 0;
  for (let start = 0; start < body.length;) {
    const amp = body.indexOf(AMPERSAND, start);
    const end = amp < 0 ? body.length : amp;
    if (++pieces > limits.maxFields) throw new FormError(TOO_MANY_FIELDS, 413);
    if (end > start) {
      const eq = body.subarray(start, end).indexOf(EQUALS);
      const keyEnd = eq < 0 ? end : start + eq;
      if (keyEnd - start > limits.maxNameBytes) throw new FormError(NAME_TOO_LONG);
      const key = decode(body.toString('utf8', start, keyEnd));
      if (key === deferKey) deferCount++;
      pairs.push({ key, start: Math.min(keyEnd + 1, end), end });
    }
    start = end + 1;
  }

  const fields: FormFields = Object.create(null) as FormFields;
  let result: DeferredField | undefined;
  let distinct = 0;
  let decodedBytes = 0;
  for (const pair of pairs) {
    if (deferCount === 1 && pair.key === deferKey && pair.end - pair.start >= deferFrom) {
      result = { ...pair, position: distinct };
      continue;
    }
    decodedBytes += pair.end - pair.start;
    if (decodedBytes > limits.maxDecodedBytes) throw new FormError(FIELDS_TOO_LARGE, 413);
    const value = decode(body.toString('utf8', pair.start, pair.end));
    const existing = fields[pair.key];
    if (existing === undefined) {
      fields[pair.key] = value;
      distinct++;
    } else if (Array.isArray(existing)) existing.push(value);
    else fields[pair.key] = [existing, value];
  }
  return result ? { fields, deferred: result } : { fields };
}

/** Decodes a whole form body and refuses control characters. */
export function parseForm(body: string): FormFields {
  const { fields } = splitForm(Buffer.from(body, 'utf8'));
  refuseControlCharacters(fields);
  return fields;
}

/** One form-encoded name or value: "+" is a blank, then percent escapes of UTF-8. */
export function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  try {
    return spaced.includes('%') ? decodeURIComponent(spaced) : spaced;
  } catch {
    throw new FormError(MALFORMED_ESCAPE);
  }
}
