import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, ImagesTable } from '../db/schema.js';

export type ImageRow = Selectable<ImagesTable>;

export class ImagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(values: Insertable<ImagesTable>): Promise<ImageRow> {
    return this.db.insertInto('images').values(values).returningAll().executeTakeFirstOrThrow();
  }

  /** The picture when it belongs to the user, else undefined. */
  findOwned(userId: number, imageId: number): Promise<ImageRow | undefined> {
    return this.db
      .selectFrom('images')
      .selectAll()
      .where('id', '=', imageId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  listNewestFirst(userId: number): Promise<ImageRow[]> {
    return this.db
      .selectFrom('images')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
  }

  async setPrediction(
    imageId: number,
    typeId: number,
    stoneId: number,
    descriptor: string,
  ): Promise<void> {
    await this.db
      .updateTable('images')
      .set({ pred_type_id: typeId, pred_name_id: stoneId, descriptor })
      .where('id', '=', imageId)
      .execute();
  }

  async setFinalStone(imageId: number, stoneId: number): Promise<void> {
    await this.db
      .updateTable('images')
      .set({ final_name_id: stoneId })
      .where('id', '=', imageId)
      .execute();
  }

  async delete(imageId: number): Promise<void> {
    await this.db.deleteFrom('images').where('id', '=', imageId).execute();
  }
}
