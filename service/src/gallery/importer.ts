import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { STONES, type CatalogueStone } from '../classify/catalogue.js';
import { describePicture, encodeDescriptor } from '../classify/descriptor.js';
import { PictureStore } from '../pictures/store.js';
import { sniffFormat } from '../pictures/validate.js';
import { ReferencesRepository } from '../repos/references.js';

/** Imported pictures are kept at most this large (longest side), as JPEG. */
const STORED_SIDE = 1000;
const IMPORT_PIXEL_LIMIT = 100_000_000;
const USE_CASE_FOLDERS = new Set(['usecases', 'use-cases', 'use_cases', 'in-use']);

export interface ImportReport {
  imported: number;
  skipped: { file: string; reason: string }[];
  unknownFolders: string[];
}

const simplify = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '');

/** A folder names its stone by catalogue id ("101") or by name in any spelling ("carrara-marble"). */
export function stoneForFolder(folder: string): CatalogueStone | undefined {
  if (/^\d+$/.test(folder)) return STONES.find((s) => s.id === Number(folder));
  const key = simplify(folder);
  return STONES.find((s) => simplify(s.name) === key);
}

/**
 * Imports labelled photos: one sub-folder per stone, pictures inside it are specimens, pictures in
 * its "usecases" sub-folder show the stone in use.
 */
export async function importFolder(
  db: Kysely<Database>,
  store: PictureStore,
  root: string,
  log: (line: string) => void = () => {},
): Promise<ImportReport> {
  const references = new ReferencesRepository(db);
  const report: ImportReport = { imported: 0, skipped: [], unknownFolders: [] };
  for (const entry of await fs.readdir(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const stone = stoneForFolder(entry.name);
    if (!stone) {
      report.unknownFolders.push(entry.name);
      continue;
    }
    const folder = path.join(root, entry.name);
    const files: { file: string; useCase: boolean }[] = [];
    for (const item of await fs.readdir(folder, { withFileTypes: true })) {
      if (item.isFile()) files.push({ file: path.join(folder, item.name), useCase: false });
      if (item.isDirectory() && USE_CASE_FOLDERS.has(item.name.toLowerCase())) {
        for (const inner of await fs.readdir(path.join(folder, item.name), {
          withFileTypes: true,
        })) {
          if (inner.isFile())
            files.push({ file: path.join(folder, item.name, inner.name), useCase: true });
        }
      }
    }
    for (const { file, useCase } of files.sort((a, b) => a.file.localeCompare(b.file))) {
      try {
        const original = await fs.readFile(file);
        if (!sniffFormat(original)) throw new Error('not a JPEG or PNG picture');
        const { data, info } = await sharp(original, {
          limitInputPixels: IMPORT_PIXEL_LIMIT,
          failOn: 'error',
        })
          .rotate()
          .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 90 })
          .toBuffer({ resolveWithObject: true });
        const { descriptor } = await describePicture(data, {
          limitInputPixels: IMPORT_PIXEL_LIMIT,
        });
        const fileName = await store.save(data, 'jpeg');
        await references.insert({
          stone_id: stone.id,
          file_name: fileName,
          source: 'import',
          is_usecase: useCase ? 1 : 0,
          image_id: null,
          width: info.width,
          height: info.height,
          byte_size: data.length,
          descriptor: encodeDescriptor(descriptor),
          created_at: Date.now(),
        });
        report.imported++;
        log(`imported ${file} as ${stone.name}${useCase ? ' (use case)' : ''}`);
      } catch (error) {
        report.skipped.push({ file, reason: (error as Error).message });
        log(`skipped ${file}: ${(error as Error).message}`);
      }
    }
  }
  return report;
}
