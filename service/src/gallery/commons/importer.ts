import type { Kysely } from 'kysely';
import { STONES, STONE_TYPES, factsOfStone, factsOfType } from '../../catalogue/index.js';
import { EVERYDAY_SUBJECT_CATEGORIES } from '../../catalogue/everydaySubjects.js';
import type { Database } from '../../db/schema.js';
import type { PictureStore } from '../../pictures/store.js';
import { ImportProgressRepository } from '../../repos/importProgress.js';
import { ReferencesRepository } from '../../repos/references.js';
import { addReference, contentHash, type ImportTarget } from '../importer.js';
import type { CommonsClient } from './client.js';
import { judgeFile, pagesOf, type CommonsFile } from './files.js';

/** A catalogue stone or type with the Commons category its photos are taken from. */
export interface CommonsTarget {
  /** Stable key in the resume state: "stone:101" or "type:4". */
  key: string;
  name: string;
  category: string;
  target: ImportTarget;
}

/**
 * Every catalogue stone with a category of its own, then every type, then the everyday subjects
 * that teach "EXCLUDED" (all named "EXCLUDED", so that `--only EXCLUDED` walks them too).
 */
export function commonsTargets(): CommonsTarget[] {
  const stones = STONES.flatMap((stone) => {
    const category = factsOfStone(stone)?.commonsCategory;
    return category
      ? [
          {
            key: `stone:${stone.id}`,
            name: stone.name,
            category,
            target: { type: stone.type, stone },
          },
        ]
      : [];
  });
  const types = STONE_TYPES.flatMap((type) => {
    const category = factsOfType(type)?.commonsCategory;
    return category
      ? [{ key: `type:${type.index}`, name: type.name, category, target: { type: type.index } }]
      : [];
  });
  const excluded = STONE_TYPES.findIndex((t) => t.name === 'EXCLUDED');
  const everyday = EVERYDAY_SUBJECT_CATEGORIES.map((category) => ({
    key: `everyday:${category}`,
    name: 'EXCLUDED',
    category,
    target: { type: excluded },
  }));
  return [...stones, ...types, ...everyday];
}

export interface CommonsImportOptions {
  targets: CommonsTarget[];
  /** Most pictures imported per target, over all runs. */
  perTarget: number;
  /** Aborting stops after the picture in hand; where each walk stands is saved. */
  signal?: AbortSignal;
}

export type CommonsEvent =
  | {
      kind: 'target';
      number: number;
      total: number;
      name: string;
      category: string;
      resumed: boolean;
    }
  | { kind: 'imported'; name: string; title: string; bytes: number }
  | { kind: 'skipped'; name: string; title: string; reason: string }
  | { kind: 'finished'; name: string; imported: number; total: number };

export interface CommonsReport {
  imported: number;
  bytes: number;
  skipped: number;
  /** Targets finished earlier and left alone. */
  alreadyDone: number;
  interrupted: boolean;
}

const PAGE_SIZE = 50;

function pageQuery(category: string, wanted: number, next: Record<string, string> | null) {
  return {
    generator: 'categorymembers',
    gcmtitle: `Category:${category}`,
    gcmtype: 'file',
    gcmnamespace: '6',
    gcmlimit: String(Math.min(PAGE_SIZE, Math.max(wanted, 10))),
    prop: 'imageinfo',
    iiprop: 'url|mime|size|extmetadata',
    // The thumbnail fits in 1000 x 1000; the import keeps at most 1000 a side whatever it gets.
    iiurlwidth: '1000',
    iiurlheight: '1000',
    iiextmetadatafilter: 'LicenseShortName|License|LicenseUrl|Artist|Credit',
    iiextmetadatalanguage: 'en',
    ...(next ?? {}),
  };
}

/**
 * Fills the gallery with freely licensed photos from each target's Commons category: at most
 * perTarget per target, each stored with its author, licence and file page, never the same file or
 * the same bytes twice. Interrupted, it resumes where it stood.
 */
export async function importFromCommons(
  db: Kysely<Database>,
  store: PictureStore,
  client: CommonsClient,
  apiUrl: string,
  options: CommonsImportOptions,
  onEvent: (event: CommonsEvent) => void = () => {},
): Promise<CommonsReport> {
  const references = new ReferencesRepository(db);
  const progressStore = new ImportProgressRepository(db);
  const state = await progressStore.read();
  const report: CommonsReport = {
    imported: 0,
    bytes: 0,
    skipped: 0,
    alreadyDone: 0,
    interrupted: false,
  };
  const total = options.targets.length;

  const importOne = async (target: CommonsTarget, file: CommonsFile): Promise<string | number> => {
    if (await references.hasSource(file.pageUrl)) return 'imported before';
    const bytes = await client.download(file.downloadUrl);
    if (await references.hasContent(contentHash(bytes)))
      return 'the same picture is in the gallery';
    await addReference(references, store, bytes, target.target, false, {
      author: file.author,
      licence: file.licence,
      licenceUrl: file.licenceUrl,
      sourceUrl: file.pageUrl,
    });
    return bytes.length;
  };

  for (const [position, target] of options.targets.entries()) {
    const progress = state.get(target.key) ?? { continue: null, imported: 0, done: false };
    if (progress.done || progress.imported >= options.perTarget) {
      report.alreadyDone++;
      continue;
    }
    onEvent({
      kind: 'target',
      number: position + 1,
      total,
      name: target.name,
      category: target.category,
      resumed: progress.continue !== null || progress.imported > 0,
    });
    walk: for (;;) {
      const reply = await client.query(
        pageQuery(target.category, options.perTarget - progress.imported, progress.continue),
      );
      for (const page of pagesOf(reply)) {
        if (options.signal?.aborted) break walk;
        const verdict = judgeFile(page, apiUrl);
        let outcome: string | number;
        try {
          outcome = 'skipped' in verdict ? verdict.skipped : await importOne(target, verdict.file);
        } catch (error) {
          outcome = (error as Error).message;
        }
        const title = 'file' in verdict ? verdict.file.title : verdict.title;
        if (typeof outcome === 'number') {
          progress.imported++;
          report.imported++;
          report.bytes += outcome;
          onEvent({ kind: 'imported', name: target.name, title, bytes: outcome });
          if (progress.imported >= options.perTarget) {
            progress.done = true;
            break walk;
          }
        } else {
          report.skipped++;
          onEvent({ kind: 'skipped', name: target.name, title, reason: outcome });
        }
      }
      const next = reply.continue as Record<string, string> | undefined;
      progress.continue = next ?? null;
      if (!next) progress.done = true;
      await progressStore.save(target.key, progress);
      if (progress.done) break;
    }
    await progressStore.save(target.key, progress);
    if (options.signal?.aborted) {
      report.interrupted = true;
      return report;
    }
    onEvent({
      kind: 'finished',
      name: target.name,
      imported: progress.imported,
      total: options.perTarget,
    });
  }
  return report;
}
