import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, ReferencesTable } from '../db/schema.js';
import { stoneById } from '../catalogue/index.js';

export type ReferenceRow = Selectable<ReferencesTable>;
/** What a reply needs of a gallery picture. */
export type PictureRow = Pick<
  ReferenceRow,
  | 'id'
  | 'file_name'
  | 'is_usecase'
  | 'width'
  | 'height'
  | 'byte_size'
  | 'author'
  | 'licence'
  | 'licence_url'
  | 'source_url'
> & { stone_id: number };

/** A picture of a type as a whole. */
export type TypePictureRow = Omit<PictureRow, 'stone_id'> & { stone_id: number | null };

const PICTURE_COLUMNS = [
  'id',
  'stone_id',
  'file_name',
  'is_usecase',
  'width',
  'height',
  'byte_size',
  'author',
  'licence',
  'licence_url',
  'source_url',
] as const;

/** What changed among the shared references, for the in-memory index to follow. */
export interface GalleryChange {
  added: ReferenceRow[];
  removedReferenceIds: number[];
}

export class ReferencesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  insert(values: Insertable<ReferencesTable>): Promise<ReferenceRow> {
    return this.db
      .insertInto('gallery_references')
      .values(values)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Whether a picture with these bytes was imported before. */
  async hasContent(contentHash: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('gallery_references')
      .select('id')
      .where('content_hash', '=', contentHash)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether a picture from this source page is in the gallery. */
  async hasSource(sourceUrl: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('gallery_references')
      .select('id')
      .where('source_url', '=', sourceUrl)
      .executeTakeFirst();
    return row !== undefined;
  }

  async setAttribution(
    contentHash: string,
    attribution: Pick<ReferenceRow, 'author' | 'licence' | 'licence_url' | 'source_url'>,
  ): Promise<void> {
    await this.db
      .updateTable('gallery_references')
      .set(attribution)
      .where('content_hash', '=', contentHash)
      .execute();
  }

  /** A picture confirmed by its owner counts once, for the stone chosen last. */
  upsertForImage(
    values: Omit<Insertable<ReferencesTable>, 'type_id'> & { image_id: number; stone_id: number },
  ): Promise<ReferenceRow> {
    const type_id = stoneById(values.stone_id)!.type;
    return this.db
      .insertInto('gallery_references')
      .values({ ...values, type_id })
      .onConflict((oc) =>
        oc.column('image_id').doUpdateSet({
          type_id,
          stone_id: values.stone_id,
          descriptor: values.descriptor,
          created_at: values.created_at,
        }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  findByImage(imageId: number): Promise<ReferenceRow | undefined> {
    return this.db
      .selectFrom('gallery_references')
      .selectAll()
      .where('image_id', '=', imageId)
      .executeTakeFirst();
  }

  async deleteByImage(imageId: number): Promise<void> {
    await this.db.deleteFrom('gallery_references').where('image_id', '=', imageId).execute();
  }

  /** Holds every other change of the gallery until the transaction ends. */
  async lockGallery(): Promise<void> {
    // An update that changes nothing: a row lock on every database, where FOR UPDATE is not.
    await this.db
      .updateTable('gallery_state')
      .set((eb) => ({ version: eb.ref('version') }))
      .where('id', '=', 1)
      .execute();
  }

  /** Changes whenever a reference is added, changed or removed, by this process or another. */
  async version(): Promise<string> {
    const row = await this.db
      .selectFrom('gallery_state')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return String(row.version);
  }

  listForIndex(): Promise<
    Pick<ReferenceRow, 'id' | 'type_id' | 'stone_id' | 'descriptor' | 'file_name'>[]
  > {
    return this.db
      .selectFrom('gallery_references')
      .select(['id', 'type_id', 'stone_id', 'descriptor', 'file_name'])
      .execute();
  }

  async setDescriptor(id: number, descriptor: string): Promise<void> {
    await this.db
      .updateTable('gallery_references')
      .set({ descriptor })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Imported pictures of these stones (specimens and use cases), oldest first, at most perStone
   * each; only pictures whose licence is known, since these are shown to users.
   */
  async importedPictures(stoneIds: number[], perStone: number): Promise<PictureRow[]> {
    if (stoneIds.length === 0) return [];
    const ranked = this.db
      .selectFrom('gallery_references')
      .select(PICTURE_COLUMNS)
      .select(sql<number>`row_number() over (partition by stone_id order by id)`.as('position'))
      .where('stone_id', 'in', stoneIds)
      .where('source', '=', 'import')
      .where('licence', 'is not', null)
      .as('ranked');
    const rows = await this.db
      .selectFrom(ranked)
      .select(PICTURE_COLUMNS)
      .where('position', '<=', perStone)
      .orderBy('stone_id')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ...row, stone_id: row.stone_id! }));
  }

  /** Imported pictures of a type that name no stone of it, oldest first; licensed ones only. */
  typePictures(typeId: number, limit: number): Promise<TypePictureRow[]> {
    return this.db
      .selectFrom('gallery_references')
      .select(PICTURE_COLUMNS)
      .where('type_id', '=', typeId)
      .where('stone_id', 'is', null)
      .where('source', '=', 'import')
      .where('licence', 'is not', null)
      .orderBy('id')
      .limit(limit)
      .execute();
  }
}
