import fs from 'node:fs/promises';
import path from 'node:path';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { recogniseLicence } from './licence.js';

/** Who made a reference picture, under which licence, and where it came from. */
export interface Attribution {
  author: string | null;
  /** Licence name; null when unknown, and then the picture is never shown on public pages. */
  licence: string | null;
  licenceUrl: string | null;
  /** Page the picture was taken from. */
  sourceUrl: string | null;
}

/** The attribution as the reference table's columns. */
export function attributionColumns(a: Attribution) {
  return {
    author: a.author,
    licence: a.licence,
    licence_url: a.licenceUrl,
    source_url: a.sourceUrl,
  };
}

/** The sidecar of a folder: defaults for its pictures and, under "files", entries per file name. */
export const FOLDER_SIDECAR = 'attribution.json';
/** The sidecar of one picture sits beside it: "photo.jpg" has "photo.jpg.attribution.json". */
export const FILE_SIDECAR_SUFFIX = '.attribution.json';

export function isSidecar(fileName: string): boolean {
  return fileName === FOLDER_SIDECAR || fileName.endsWith(FILE_SIDECAR_SUFFIX);
}

export class AttributionError extends Error {}

type AttributionEntry = { [K in keyof Attribution]?: string | null };

const FIELD_NAMES: Record<keyof Attribution, string[]> = {
  author: ['author', 'artist', 'credit'],
  licence: ['licence', 'license'],
  licenceUrl: ['licenceUrl', 'licenseUrl', 'licence_url', 'license_url'],
  sourceUrl: ['source', 'sourceUrl', 'source_url', 'url'],
};

function readEntry(value: unknown, where: string): AttributionEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new AttributionError(`${where}: expected an object`);
  const record = value as Record<string, unknown>;
  const entry: AttributionEntry = {};
  for (const [field, names] of Object.entries(FIELD_NAMES) as [keyof Attribution, string[]][]) {
    const name = names.find((n) => record[n] !== undefined);
    if (name === undefined) continue;
    const text = record[name];
    if (text !== null && typeof text !== 'string')
      throw new AttributionError(`${where}: "${name}" must be a text`);
    const trimmed = text?.trim() || null;
    if (trimmed && (field === 'sourceUrl' || field === 'licenceUrl') && !isWebAddress(trimmed))
      throw new AttributionError(`${where}: "${name}" must be an http or https address`);
    entry[field] = trimmed;
  }
  return entry;
}

export function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

async function readJson(file: string): Promise<unknown | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AttributionError(`${file}: not valid JSON (${(error as Error).message})`);
  }
}

interface FolderSidecar {
  defaults: AttributionEntry;
  files: Map<string, AttributionEntry>;
}

async function readFolderSidecar(folder: string): Promise<FolderSidecar> {
  const file = path.join(folder, FOLDER_SIDECAR);
  const json = await readJson(file);
  if (json === undefined) return { defaults: {}, files: new Map() };
  const defaults = readEntry(json, file);
  const files = new Map<string, AttributionEntry>();
  const listed = (json as Record<string, unknown>).files;
  if (listed !== undefined) {
    if (typeof listed !== 'object' || listed === null || Array.isArray(listed))
      throw new AttributionError(`${file}: "files" must map file names to entries`);
    for (const [name, value] of Object.entries(listed))
      files.set(name, readEntry(value, `${file}, "${name}"`));
  }
  return { defaults, files };
}

/** Author and licence from the picture's own EXIF Artist and Copyright tags. */
export async function exifAttribution(bytes: Buffer): Promise<AttributionEntry> {
  let tags: { Artist?: unknown; Copyright?: unknown } | undefined;
  try {
    const { exif } = await sharp(bytes).metadata();
    tags = exif ? exifReader(exif).Image : undefined;
  } catch {
    return {};
  }
  const text = (value: unknown) =>
    typeof value === 'string' && value.replace(/\0+$/, '').trim() !== ''
      ? value.replace(/\0+$/, '').trim()
      : undefined;
  const artist = text(tags?.Artist);
  const copyright = text(tags?.Copyright);
  const entry: AttributionEntry = {};
  // A copyright notice names a holder, not a licence, unless it names a licence itself.
  if (artist ?? copyright) entry.author = artist ?? copyright;
  const licence = recogniseLicence(copyright);
  if (licence) entry.licence = licence.name;
  return entry;
}

/**
 * Reads the attribution of pictures in folders: a picture's own sidecar first, then its entry in
 * its folder's sidecar, then the defaults of the sidecars of its folder and of the folders above it
 * up to the import's root, then its EXIF tags; field by field.
 */
export class AttributionReader {
  private readonly folders = new Map<string, Promise<FolderSidecar>>();

  constructor(private readonly root: string) {}

  private sidecarOf(folder: string): Promise<FolderSidecar> {
    let sidecar = this.folders.get(folder);
    if (!sidecar) {
      sidecar = readFolderSidecar(folder);
      this.folders.set(folder, sidecar);
    }
    return sidecar;
  }

  async forPicture(file: string, bytes: Buffer): Promise<Attribution> {
    const own = await readJson(file + FILE_SIDECAR_SUFFIX);
    const layers: AttributionEntry[] = [
      own === undefined ? {} : readEntry(own, file + FILE_SIDECAR_SUFFIX),
    ];
    const root = path.resolve(this.root);
    let folder = path.resolve(path.dirname(file));
    layers.push((await this.sidecarOf(folder)).files.get(path.basename(file)) ?? {});
    for (;;) {
      layers.push((await this.sidecarOf(folder)).defaults);
      const parent = path.dirname(folder);
      if (folder === root || parent === folder || !folder.startsWith(root + path.sep)) break;
      folder = parent;
    }
    layers.push(await exifAttribution(bytes));
    const pick = (field: keyof Attribution) =>
      layers.find((layer) => layer[field] !== undefined)?.[field] ?? null;
    const licence = pick('licence');
    return {
      author: pick('author'),
      licence: licence === null ? null : (recogniseLicence(licence)?.name ?? licence),
      licenceUrl: pick('licenceUrl'),
      sourceUrl: pick('sourceUrl'),
    };
  }
}

/** The credit line shown with a picture: "Photo: Jane Doe, CC BY-SA 4.0". */
export function pictureCredit(row: { author: string | null; licence: string | null }): string {
  const parts = [row.author, row.licence].filter((p): p is string => !!p);
  return parts.length > 0 ? `Photo: ${parts.join(', ')}` : '';
}
