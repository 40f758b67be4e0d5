/**
 * Form decoding for request bodies, from the raw bytes. The fields are split at "&" and "=" (ASCII,
 * so never inside a multi-byte character) and each one is decoded as UTF-8 text; a repeated field
 * becomes a list, which the route schemas then refuse. A route may leave one large field (a picture
 * of several megabytes) undecoded: only its byte range is returned, for a picture worker to decode.
 */
export class FormError extends Error {
  override name = 'FormError';
  readonly statusCode = 400;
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
 * Decodes every field of the body but `deferKey`, whose value is left as a byte range when it
 * occurs exactly once and is at least `deferFrom` bytes long (shorter values cost nothing to decode
 * here). Throws FormError for a malformed percent escape in a decoded field.
 */
export function splitForm(body: Buffer, deferKey?: string, deferFrom = 0): SplitForm {
  const fields: FormFields = Object.create(null) as FormFields;
  const pairs: { key: string; start: number; end: number }[] = [];
  for (let start = 0; start < body.length;) {
    const amp = body.indexOf(AMPERSAND, start);
    const end = amp < 0 ? body.length : amp;
    if (end > start) {
      const eq = body.indexOf(EQUALS, start);
      const keyEnd = eq < 0 || eq > end ? end : eq;
      pairs.push({
        key: decode(body.toString('utf8', start, keyEnd)),
        start: Math.min(keyEnd + 1, end),
        end,
      });
    }
    start = end + 1;
  }
  const deferred = pairs.filter((p) => p.key === deferKey);
  const deferredPair =
    deferred.length === 1 && deferred[0]!.end - deferred[0]!.start >= deferFrom
      ? deferred[0]
      : undefined;
  let result: DeferredField | undefined;
  for (const pair of pairs) {
    if (pair === deferredPair) {
      result = { ...pair, position: Object.keys(fields).length };
      continue;
    }
    const value = decode(body.toString('utf8', pair.start, pair.end));
    const existing = fields[pair.key];
    if (existing === undefined) fields[pair.key] = value;
    else fields[pair.key] = Array.isArray(existing) ? [...existing, value] : [existing, value];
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
