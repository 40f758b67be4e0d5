/*
 * Reads and writes the confirmations table through Kysely and keeps no state between calls. A row
 * enters by insert and is found again by its picture or, while still pending, by its own id. A
 * decision moves its status to shared or rejected, and that status then settles which of the list
 * queries still return the row.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { ConfirmationsTable, Database } from '../db/schema.js';

export type ConfirmationRow = Selectable<ConfirmationsTable>;

/** A user's own confirmation with its picture's file, for describing it again. */
export type PersonalConfirmation = Pick<
  ConfirmationRow,
  'image_id' | 'type_id' | 'stone_id' | 'descriptor'
> & { file_name: string };

export interface PendingConfirmation {
  id: number;
  email: string;
  stoneId: number;
  fileName: string;
  createdAt: number;
}

/** Users' confirmations of a stone for their picture, one per picture. */
export class ConfirmationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByImage(imageId: number): Promise<ConfirmationRow | undefined> {
    return this.db
      .selectFrom('confirmations')
      .selectAll()
      .where('image_id', '=', imageId)
      .executeTakeFirst();
  }

  /**
   * There is no conflict clause, so a row that breaks a table constraint rejects the promise
   * instead of being skipped or merged.
   */
  insert(values: Insertable<ConfirmationsTable>): Promise<ConfirmationRow> {
    return this.db
      .insertInto('confirmations')
      .values(values)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Rejects when no row has this id, because the update then returns nothing.
   */
  update(id: number, values: Updateable<ConfirmationsTable>): Promise<ConfirmationRow> {
    return this.db
      .updateTable('confirmations')
      .set(values)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Other users' pending or shared confirmations of a stone, newest first. */
  othersOfStone(stoneId: number, userId: number, limit: number): Promise<ConfirmationRow[]> {
    // Rejected rows are left out, and the highest id counts as newest: with ids 3, 7 and 9 and a
    // limit of 2, the result is 9 then 7.
    return this.db
      .selectFrom('confirmations')
      .selectAll()
      .where('stone_id', '=', stoneId)
      .where('user_id', '!=', userId)
      .where('status', 'in', ['pending', 'shared'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  findPending(id: number): Promise<ConfirmationRow | undefined> {
    return this.db
      .selectFrom('confirmations')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
  }

  /**
   * Writes whatever the current status is, so a caller that must not overturn an earlier decision
   * has to look the row up with findPending first. An unknown id changes nothing and raises no
   * error.
   */
  async decide(id: number, status: 'shared' | 'rejected', now: number): Promise<void> {
    await this.db
      .updateTable('confirmations')
      .set({ status, decided_at: now })
      .where('id', '=', id)
      .execute();
  }

  /** The user's own confirmations that are not (yet) shared: they teach this user only. */
  personal(userId: number): Promise<PersonalConfirmation[]> {
    // "Not shared" takes in rejected rows as well as pending ones, so a rejected confirmation
    // still comes back for its owner.
    return this.db
      .selectFrom('confirmations')
      .innerJoin('images', 'images.id', 'confirmations.image_id')
      .select([
        'confirmations.image_id',
        'confirmations.type_id',
        'confirmations.stone_id',
        'confirmations.descriptor',
        'images.file_name',
      ])
      .where('confirmations.user_id', '=', userId)
      .where('confirmations.status', '!=', 'shared')
      .execute();
  }

  /** Stores a picture's recomputed descriptor with the picture and with its confirmation. */
  async refreshDescriptor(imageId: number, descriptor: string): Promise<void> {
    // Both updates run on trx, so the two copies of the descriptor change together or not at all;
    // a query on this.db in here would fall outside the transaction. A picture without a
    // confirmation is fine: the second update matches no row.
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('images').set({ descriptor }).where('id', '=', imageId).execute();
      await trx
        .updateTable('confirmations')
        .set({ descriptor })
        .where('image_id', '=', imageId)
        .execute();
    });
  }

  /** Confirmations waiting for corroboration, oldest first, for the operator's review. */
  async pending(): Promise<PendingConfirmation[]> {
    const rows = await this.db
      .selectFrom('confirmations')
      .innerJoin('images', 'images.id', 'confirmations.image_id')
      .innerJoin('users', 'users.id', 'confirmations.user_id')
      .select([
        'confirmations.id as id',
        'users.email as email',
        'confirmations.stone_id as stoneId',
        'images.file_name as fileName',
        'confirmations.created_at as createdAt',
      ])
      .where('confirmations.status', '=', 'pending')
      .orderBy('confirmations.id')
      .execute();
    // Some database drivers return 64-bit integers as strings, so the time is converted to keep
    // the number that PendingConfirmation promises.
    return rows.map((row) => ({ ...row, createdAt: Number(row.createdAt) }));
  }
}
