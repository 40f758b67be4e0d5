// Reads an answer's bytes as text by the charset its content type names. Only UTF-8,
// ISO-8859-1 and US-ASCII are known; anything else, or no charset at all, is read as
// ISO-8859-1 (one byte, one code point: not the windows-1252 that browsers put behind
// that label).
import { bytesToLatin1 } from '../util/bytes';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
]);

export function charsetOf(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return CHARSET_NAMES.get(match?.[2]?.toLowerCase() ?? '') ?? 'iso-8859-1';
}

/** Throws on bytes that are not valid in the named charset. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0)
        throw new Error(`Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`);
      return bytesToLatin1(bytes);
    }
    default:
      return bytesToLatin1(bytes);
  }
}
