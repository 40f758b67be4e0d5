/**
 * Licences of reference pictures. A picture is shown on public pages only when its licence is known;
 * the Commons import keeps only the free licences below.
 */

export type FreeLicenceFamily = 'CC0' | 'Public domain' | 'CC BY' | 'CC BY-SA';

export interface Licence {
  /** Short name as people write it: "CC BY-SA 4.0", "CC0", "Public domain", or the text given. */
  name: string;
  /** The free family it belongs to, if any. */
  free?: FreeLicenceFamily;
}

const VERSION = String.raw`(?:[ -]?v?(\d(?:\.\d)?))?`;

/** Reads a licence from a short name ("CC-BY-SA-4.0"), a deed address or a notice; undefined when none is named. */
export function recogniseLicence(text: string | undefined): Licence | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  const url = /creativecommons\.org\/(licenses|publicdomain)\/([a-z-]+)\/(\d\.\d)?/i.exec(value);
  if (url) {
    const [, kind, code, version] = url;
    if (kind!.toLowerCase() === 'publicdomain')
      return code!.toLowerCase() === 'zero'
        ? { name: 'CC0', free: 'CC0' }
        : { name: 'Public domain', free: 'Public domain' };
    return creativeCommons(code!.toLowerCase(), version);
  }
  if (/^(cc0|cc-zero)\b|\bcc0\b/i.test(value)) return { name: 'CC0', free: 'CC0' };
  if (/\bpublic[ -]domain\b|^pd(\b|-)/i.test(value))
    return { name: 'Public domain', free: 'Public domain' };
  const cc = new RegExp(String.raw`\bcc[ -]?(by(?:[ -](?:sa|nc|nd))*)${VERSION}`, 'i').exec(value);
  if (cc) return creativeCommons(cc[1]!.toLowerCase().replace(/ /g, '-'), cc[2]);
  return undefined;
}

function creativeCommons(code: string, version: string | undefined): Licence {
  const name = `CC ${code.toUpperCase()}${version ? ` ${version.includes('.') ? version : `${version}.0`}` : ''}`;
  if (code === 'by') return { name, free: 'CC BY' };
  if (code === 'by-sa') return { name, free: 'CC BY-SA' };
  return { name };
}
