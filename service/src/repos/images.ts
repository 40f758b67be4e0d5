import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, ImagesTable } from '../db/schema.js';

export type ImageRow = Selectable<ImagesTable>;
/** What a history entry needs of a picture. */
export type HistoryRow = Pick<
  ImageRow,
  | 'id'
  | 'file_name'
  | 'pred_type_id'
  | 'pred_name_id'
  | 'final_name_id'
  | 'created_at'
  | 'answer_word'
  | 'answer_types'
  | 'answer_basis'
  | 'check_answers'
>;

/** The answer's record as the images table keeps it (see answers.ts). */
export interface AnswerColumns {
  answer_word: string | null;
  /** Type indices, comma-separated, first answer first. */
  answer_types: string | null;
  answer_basis: string | null;
}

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

  /** One page of the user's pictures, newest first, older than `beforeId` when given. */
  historyPage(userId: number, beforeId: number | undefined, limit: number): Promise<HistoryRow[]> {
    let query = this.db
      .selectFrom('images')
      .select([
        'id',
        'file_name',
        'pred_type_id',
        'pred_name_id',
        'final_name_id',
        'created_at',
        'answer_word',
        'answer_types',
        'answer_basis',
        'check_answers',
      ])
      .where('user_id', '=', userId);
    if (beforeId !== undefined) query = query.where('id', '<', beforeId);
    return query.orderBy('id', 'desc').limit(limit).execute();
  }

  async setPrediction(
    imageId: number,
    typeId: number,
    stoneId: number,
    answer: AnswerColumns,
    summary?: { descriptor: string; palette: string },
  ): Promise<void> {
    await this.db
      .updateTable('images')
      .set({ pred_type_id: typeId, pred_name_id: stoneId, ...answer, ...summary })
      .where('id', '=', imageId)
      .execute();
  }

  /** The person's check answers (encoded, see checks/answers), null for none. */
  async setCheckAnswers(imageId: number, answers: string | null): Promise<void> {
    await this.db
      .updateTable('images')
      .set({ check_answers: answers })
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

  /** The stone the app will post back as the selection after a reanalysis; null once it came. */
  async setEcho(imageId: number, stoneId: number | null): Promise<void> {
    await this.db
      .updateTable('images')
      .set({ echo_stone_id: stoneId })
      .where('id', '=', imageId)
      .execute();
  }

  /** The stored picture of an image, which must exist. */
  pictureOf(imageId: number): Promise<Pick<ImageRow, 'file_name' | 'width' | 'height'>> {
    return this.db
      .selectFrom('images')
      .select(['file_name', 'width', 'height'])
      .where('id', '=', imageId)
      .executeTakeFirstOrThrow();
  }

  async delete(imageId: number): Promise<void> {
    await this.db.deleteFrom('images').where('id', '=', imageId).execute();
  }

  /** Every picture of the user (id and stored name), oldest first. */
  allOf(userId: number): Promise<Pick<ImageRow, 'id' | 'file_name'>[]> {
    return this.db
      .selectFrom('images')
      .select(['id', 'file_name'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }
}
