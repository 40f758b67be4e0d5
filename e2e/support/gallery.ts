// Reference pictures for a stone, added to the product's gallery the way an operator adds them
// (`petrolis-service import <folder>`): the service then offers them as specimens and examples.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  configFromEnv,
  importFolder,
  openDatabase,
  pictureFolder,
  FolderPictureStore,
} from '@petrolis/service';
import type { Product } from './product';
import { stonePhoto } from './pictures';

/**
 * Builds a temporary folder in the layout the importer reads, imports it into the product's own
 * data directory and removes it again. It throws unless every picture was taken.
 */
export async function importReferences(
  product: Product,
  stone: string,
  counts: { specimens: number; useCases: number },
): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'petrolis-gallery-'));
  try {
    writeFileSync(
      join(root, 'attribution.json'),
      JSON.stringify({ author: 'Petrolis browser tests', licence: 'CC0' }),
    );
    const useCases = join(root, stone, 'usecases');
    // Creates the stone's own folder as well, which the specimens below are copied into.
    mkdirSync(useCases, { recursive: true });
    // The seed sets both the file name and the veining. Specimens count up from 40 and use cases
    // from 60, so up to 20 specimens share no picture with the use cases.
    const add = async (folder: string, count: number, seed: number) => {
      for (let i = 0; i < count; i++) {
        const name = `${stone}-${seed + i}.jpg`;
        copyFileSync(
          await stonePhoto(name, { width: 640, height: 480, seed: seed + i }),
          join(folder, name),
        );
      }
    };
    await add(join(root, stone), counts.specimens, 40);
    await add(useCases, counts.useCases, 60);
    const { db } = await openDatabase(configFromEnv({ PETROLIS_DATA_DIR: product.dataDir }));
    try {
      const report = await importFolder(
        db,
        new FolderPictureStore(pictureFolder(product.dataDir)),
        root,
      );
      // With 3 specimens and 2 use cases the report must say 5; a partial import fails here rather
      // than later in a test.
      if (report.imported !== counts.specimens + counts.useCases)
        throw new Error(
          `the gallery import took ${report.imported} pictures: ${JSON.stringify(report)}`,
        );
    } finally {
      // Closes this connection even when the import or the count check throws.
      await db.destroy();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
