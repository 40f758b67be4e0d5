import { isWebAddress } from '../attribution.js';
import { recogniseLicence } from '../licence.js';

/** A file of a Commons category that may be imported. */
export interface CommonsFile {
  title: string;
  /** The file's description page: the picture's source. */
  pageUrl: string;
  /** Thumbnail at most the asked size, or the original when it is smaller. */
  downloadUrl: string;
  author: string | null;
  licence: string;
  licenceUrl: string | null;
}

export type FileVerdict = { file: CommonsFile } | { title: string; skipped: string };

/** Formats the thumbnails of which the import can read (Commons renders TIFF thumbnails as JPEG). */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/tiff']);

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** Commons gives artist names as HTML (links to user pages); the credit needs the text only. */
export function htmlToText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1]!.toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff
          ? String.fromCodePoint(code)
          : '';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

function absolute(address: unknown, base: string): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const url = new URL(address, base).toString();
    return isWebAddress(url) ? url : undefined;
  } catch {
    return undefined;
  }
}

function metadata(extmetadata: unknown, key: string): string | undefined {
  const entry = (extmetadata as Record<string, { value?: unknown } | undefined> | undefined)?.[key];
  return typeof entry?.value === 'string' && entry.value.trim() !== '' ? entry.value : undefined;
}

/** The pages of one API reply, in either of the API's two reply formats. */
export function pagesOf(reply: Record<string, unknown>): Record<string, unknown>[] {
  const pages = (reply.query as { pages?: unknown } | undefined)?.pages;
  if (Array.isArray(pages)) return pages as Record<string, unknown>[];
  if (pages && typeof pages === 'object') return Object.values(pages) as Record<string, unknown>[];
  return [];
}

/** What to do with one page of a category: import it, or why not. */
export function judgeFile(page: Record<string, unknown>, apiUrl: string): FileVerdict {
  const title = typeof page.title === 'string' ? page.title : `page ${String(page.pageid)}`;
  const info = (page.imageinfo as Record<string, unknown>[] | undefined)?.[0];
  if (!info) return { title, skipped: 'no file information' };
  if (typeof info.mime === 'string' && !PICTURE_TYPES.has(info.mime))
    return { title, skipped: `not a photograph (${info.mime})` };
  const shortName = metadata(info.extmetadata, 'LicenseShortName');
  const licence =
    recogniseLicence(shortName) ?? recogniseLicence(metadata(info.extmetadata, 'License'));
  if (!licence)
    return {
      title,
      skipped: shortName ? `licence "${shortName}" not recognised` : 'no licence given',
    };
  if (!licence.free) return { title, skipped: `licence ${licence.name} is not free enough` };
  const downloadUrl = absolute(info.thumburl, apiUrl) ?? absolute(info.url, apiUrl);
  const pageUrl = absolute(info.descriptionurl, apiUrl);
  if (!downloadUrl || !pageUrl) return { title, skipped: 'no file address' };
  const artist = metadata(info.extmetadata, 'Artist') ?? metadata(info.extmetadata, 'Credit');
  const author = artist ? htmlToText(artist) : '';
  return {
    file: {
      title,
      pageUrl,
      downloadUrl,
      author: author === '' ? null : author,
      licence: licence.name,
      licenceUrl: absolute(metadata(info.extmetadata, 'LicenseUrl'), apiUrl) ?? null,
    },
  };
}
