// The request body as an HTML form: each key and value as UTF-8, with letters, digits and
// "-._~" kept, a space as "+", and every other byte as a percent escape. This is stricter
// than encodeURIComponent, which keeps "!'()*" and writes a space as "%20".

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const utf8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

/** The fields as a form body, in their order. */
export function encodeForm(
  fields: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): string {
  const entries = fields instanceof Map ? [...fields] : Object.entries(fields);
  return entries
    .map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`)
    .join('&');
}
