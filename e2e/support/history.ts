// A history of many analysed pictures, made quickly: one picture is analysed by the real
// service, then its record is repeated in the database, as if the user had sent it again.
import { randomBytes } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { analyseOnService } from './analysis';
import type { Product } from './product';
import { stonePhoto } from './pictures';
import { pictureFolder } from '@petrolis/service';

const COPIED_COLUMNS =
  'user_id, original_name, width, height, created_at, pred_type_id, pred_name_id, ' +
  'final_name_id, client, client_version, latitude, longitude, descriptor';

/** Gives the profile `count` analysed pictures in all; answers the id of the one analysed. */
export async function seedHistory(
  product: Product,
  credentials: { email: string; password: string },
  count: number,
): Promise<number> {
  const photo = await stonePhoto('history-seed.jpg', { width: 800, height: 800, seed: 21 });
  const reply = await analyseOnService(product, credentials, photo, {
    numres: '5',
    wsnumresults: '10',
    wsnumtypes: '100',
  });
  const imageId = reply.image_id;
  if (typeof imageId !== 'number') throw new Error(`the analysis failed: ${JSON.stringify(reply)}`);
  const db = new Database(join(product.dataDir, 'petrolis.sqlite'));
  try {
    const { file_name: fileName } = db
      .prepare('SELECT file_name FROM images WHERE id = ?')
      .get(imageId) as { file_name: string };
    const copy = db.prepare(
      `INSERT INTO images (file_name, ${COPIED_COLUMNS}) SELECT ?, ${COPIED_COLUMNS} FROM images WHERE id = ?`,
    );
    // Each record has its own stored picture, as the service keeps them.
    const folder = pictureFolder(product.dataDir);
    db.transaction(() => {
      for (let i = 1; i < count; i++) {
        const name = `${randomBytes(16).toString('hex')}.jpg`;
        copyFileSync(join(folder, fileName), join(folder, name));
        copy.run(name, imageId);
      }
    })();
  } finally {
    db.close();
  }
  return imageId;
}

export function historyCards(page: Page): Locator {
  return page.getByRole('list', { name: 'Analysed pictures' }).getByRole('listitem');
}

/** Opens the Stones tab and waits until it shows `count` cards. */
export async function openStones(page: Page, count: number): Promise<void> {
  await page.locator('nav').getByRole('button', { name: 'Stones' }).click();
  await historyCards(page)
    .nth(count - 1)
    .waitFor({ timeout: 30_000 });
}
