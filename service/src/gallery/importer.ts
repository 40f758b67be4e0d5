import fs from 'node:fs/promises';
import path from 'node:path';
import { createHash } from 'node:crypto';
import sharp, { type OutputInfo } from 'sharp';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { STONES, STONE_TYPES, type CatalogueStone } from '../catalogue/index.js';
import { describePicture, encodeDescriptor } from '../classify/descriptor.js';
import type { PictureStore } from '../pictures/store.js';
import { ReferencesRepository } from '../repos/references.js';
import {
  AttributionReader,
  attributionColumns,
  isSidecar,
  type Attribution,
} from './attribution.js';

/** Imported pictures are kept at most this large (longest side), as JPEG. */
const STORED_SIDE = 1000;
const IMPORT_PIXEL_LIMIT = 100_000_000;
const USE_CASE_FOLDERS = new Set(['usecases', 'use-cases', 'use_cases', 'in-use']);
const SUGGESTIONS = 3;

/** What a folder's pictures are references of: a type, and a named stone of it when given. */
export interface ImportTarget {
  type: number;
  stone?: CatalogueStone;
}

export interface FolderSummary {
  folder: string;
  /** The stone's or the type's name. */
  target: string;
  imported: number;
  alreadyPresent: number;
  failed: number;
  /** Pictures imported or present whose licence is unknown, so they are never shown to users. */
  unlicensed: number;
}

export interface ImportReport {
  imported: number;
  alreadyPresent: number;
  skipped: { file: string; reason: string }[];
  unknownFolders: { folder: string; suggestions: string[] }[];
  folders: FolderSummary[];
}

export interface ImportProgress {
  done: number;
  total: number;
  /** Pictures per second so far. */
  rate: number;
}

export type ImportEvent =
  | { kind: 'imported' | 'present'; file: string; target: string; useCase: boolean }
  | { kind: 'failed'; file: string; reason: string }
  | { kind: 'progress'; progress: ImportProgress };

/** A name as folders and options may spell it: case, spaces and punctuation left out. */
export const nameKey = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '');

/** Every name a folder may carry: the stones' names and ids and the types' names. */
const FOLDER_NAMES: { key: string; name: string; target: ImportTarget }[] = [
  ...STONES.map((stone) => ({
    key: nameKey(stone.name),
    name: stone.name,
    target: { type: stone.type, stone },
  })),
  ...STONE_TYPES.map((type) => ({
    key: nameKey(type.name),
    name: type.name,
    target: { type: type.index },
  })),
];

/**
 * A folder names a stone by catalogue id ("101") or by name in any spelling ("carrara-marble"), or
 * a stone type by name ("Limestone", "limestone").
 */
export function targetForFolder(folder: string): ImportTarget | undefined {
  if (/^\d+$/.test(folder)) {
    const stone = STONES.find((s) => s.id === Number(folder));
    return stone ? { type: stone.type, stone } : undefined;
  }
  const key = nameKey(folder);
  return FOLDER_NAMES.find((entry) => entry.key === key)?.target;
}

/** The valid folder names closest to an unknown one, closest first. */
export function suggestFolderNames(folder: string): string[] {
  const key = nameKey(folder);
  return FOLDER_NAMES.map((entry) => ({ name: entry.name, distance: editDistance(key, entry.key) }))
    .sort((a, b) => a.distance - b.distance || a.name.localeCompare(b.name))
    .slice(0, SUGGESTIONS)
    .map((entry) => entry.name);
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length]!;
}

function targetName(target: ImportTarget): string {
  return target.stone?.name ?? STONE_TYPES[target.type]!.name;
}

/** Plain files of a folder, following links (a folder of links to photos kept elsewhere works). */
async function filesIn(folder: string): Promise<{ files: string[]; folders: string[] }> {
  const files: string[] = [];
  const folders: string[] = [];
  for (const name of (await fs.readdir(folder)).sort()) {
    if (name.startsWith('.')) continue;
    const full = path.join(folder, name);
    const stat = await fs.stat(full).catch(() => undefined);
    if (stat?.isFile()) files.push(full);
    else if (stat?.isDirectory()) folders.push(full);
  }
  return { files, folders };
}

/** Sidecar files describe pictures; they are not pictures themselves. */
function pictureFiles(files: string[]): string[] {
  return files.filter((file) => !isSidecar(path.basename(file)));
}

export function contentHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Adds one picture file to the gallery: the picture (as JPEG, at most STORED_SIDE a side) in the
 * picture store and its reference row, carrying the given attribution. Throws with a readable
 * reason when the file is no picture sharp can read; when the row cannot be written, the stored
 * picture is removed again.
 */
export async function addReference(
  references: ReferencesRepository,
  store: PictureStore,
  original: Buffer,
  target: ImportTarget,
  useCase: boolean,
  attribution: Attribution,
): Promise<void> {
  let stored: { data: Buffer; info: OutputInfo };
  try {
    stored = await sharp(original, { limitInputPixels: IMPORT_PIXEL_LIMIT, failOn: 'error' })
      .rotate()
      .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new Error(`not a readable picture (${(error as Error).message})`);
  }
  const { descriptor } = await describePicture(stored.data, {
    limitInputPixels: IMPORT_PIXEL_LIMIT,
  });
  const fileName = await store.save(stored.data, 'jpeg');
  try {
    await references.insert({
      type_id: target.type,
      stone_id: target.stone?.id ?? null,
      file_name: fileName,
      source: 'import',
      is_usecase: useCase ? 1 : 0,
      image_id: null,
      width: stored.info.width,
      height: stored.info.height,
      byte_size: stored.data.length,
      descriptor: encodeDescriptor(descriptor),
      created_at: Date.now(),
      content_hash: contentHash(original),
      ...attributionColumns(attribution),
    });
  } catch (error) {
    await store.remove(fileName);
    throw error;
  }
}

/**
 * Imports labelled photos: one sub-folder per stone or stone type; pictures inside it are
 * specimens, pictures in its "usecases" sub-folder show the stone in use. A picture whose bytes were
 * imported before is left alone, so an import can be run again after adding pictures.
 */
export async function importFolder(
  db: Kysely<Database>,
  store: PictureStore,
  root: string,
  onEvent: (event: ImportEvent) => void = () => {},
): Promise<ImportReport> {
  const references = new ReferencesRepository(db);
  const report: ImportReport = {
    imported: 0,
    alreadyPresent: 0,
    skipped: [],
    unknownFolders: [],
    folders: [],
  };
  const plan: { folder: FolderSummary; target: ImportTarget; file: string; useCase: boolean }[] =
    [];
  for (const folder of (await filesIn(root)).folders) {
    const name = path.basename(folder);
    const target = targetForFolder(name);
    if (!target) {
      report.unknownFolders.push({ folder: name, suggestions: suggestFolderNames(name) });
      continue;
    }
    const summary: FolderSummary = {
      folder: name,
      target: targetName(target),
      imported: 0,
      alreadyPresent: 0,
      failed: 0,
      unlicensed: 0,
    };
    report.folders.push(summary);
    const { files, folders } = await filesIn(folder);
    for (const file of pictureFiles(files))
      plan.push({ folder: summary, target, file, useCase: false });
    for (const inner of folders.filter((f) => USE_CASE_FOLDERS.has(path.basename(f).toLowerCase())))
      for (const file of pictureFiles((await filesIn(inner)).files))
        plan.push({ folder: summary, target, file, useCase: true });
  }

  const attributions = new AttributionReader(root);
  const started = performance.now();
  for (const [done, { folder, target, file, useCase }] of plan.entries()) {
    try {
      const original = await fs.readFile(file);
      const attribution = await attributions.forPicture(file, original);
      const hash = contentHash(original);
      if (await references.hasContent(hash)) {
        // A sidecar written after the first import still reaches the pictures imported then.
        await references.setAttribution(hash, attributionColumns(attribution));
        folder.alreadyPresent++;
        report.alreadyPresent++;
        onEvent({ kind: 'present', file, target: folder.target, useCase });
      } else {
        await addReference(references, store, original, target, useCase, attribution);
        folder.imported++;
        report.imported++;
        onEvent({ kind: 'imported', file, target: folder.target, useCase });
      }
      if (attribution.licence === null) folder.unlicensed++;
    } catch (error) {
      folder.failed++;
      report.skipped.push({ file, reason: (error as Error).message });
      onEvent({ kind: 'failed', file, reason: (error as Error).message });
    }
    const seconds = (performance.now() - started) / 1000;
    onEvent({
      kind: 'progress',
      progress: {
        done: done + 1,
        total: plan.length,
        rate: seconds > 0 ? (done + 1) / seconds : 0,
      },
    });
  }
  return report;
}
