/**
 * Form decoding for request bodies. Native decodeURIComponent handles a picture of several megabytes
 * in a few milliseconds; a repeated field becomes a list, which the route schemas then refuse.
 */
export class FormError extends Error {
  override name = 'FormError';
  readonly statusCode = 400;
}

// Unicode's control characters (C0, DEL and C1). No field of this protocol carries one, and
// PostgreSQL cannot store NUL in text, so they are refused before any route sees them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// A Base64 picture may come wrapped in lines.
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINE_BREAKS = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const WRAPPED_FIELDS = new Set(['image']);

/** Throws FormError when a field name or value holds a control character. */
export function refuseControlCharacters(fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    const pattern = WRAPPED_FIELDS.has(key) ? CONTROL_BUT_LINE_BREAKS : CONTROL;
    const values = Array.isArray(value) ? value : [value];
    if (CONTROL.test(key) || values.some((v) => typeof v === 'string' && pattern.test(v))) {
      const name = /^[a-z_]{1,40}$/.test(key) ? `the field "${key}"` : 'a field name';
      throw new FormError(`${name} holds a control character`);
    }
  }
}

export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null) as Record<
    string,
    string | string[]
  >;
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const existing = fields[key];
    if (existing === undefined) fields[key] = value;
    else fields[key] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  refuseControlCharacters(fields);
  return fields;
}

function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  try {
    return spaced.includes('%') ? decodeURIComponent(spaced) : spaced;
  } catch {
    throw new FormError('the form body has a malformed percent escape');
  }
}
