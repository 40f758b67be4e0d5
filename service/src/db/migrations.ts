import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';

/** Migrations live in code so the service can upgrade its own database at start. */
function migrations(dialect: 'sqlite' | 'postgres'): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // Times are epoch milliseconds, which need 64 bits.
  const timeType = 'bigint';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('images')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('file_name', 'text', (c) => c.notNull().unique())
          .addColumn('original_name', 'text', (c) => c.notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('pred_type_id', 'integer', (c) => c.notNull())
          .addColumn('pred_name_id', 'integer', (c) => c.notNull())
          .addColumn('final_name_id', 'integer', (c) => c.notNull())
          .addColumn('client', 'text')
          .addColumn('client_version', 'text')
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('descriptor', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('images_user')
          .on('images')
          .columns(['user_id', 'id'])
          .execute();
        await db.schema
          .createTable('gallery_references')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('stone_id', 'integer', (c) => c.notNull())
          .addColumn('file_name', 'text', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('is_usecase', 'integer', (c) => c.notNull())
          .addColumn('image_id', 'integer', (c) =>
            c.references('images.id').onDelete('cascade').unique(),
          )
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('byte_size', 'integer', (c) => c.notNull())
          .addColumn('descriptor', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('gallery_stone')
          .on('gallery_references')
          .column('stone_id')
          .execute();
        await db.schema
          .createTable('reset_tokens')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', timeType, (c) => c.notNull())
          .addColumn('used_at', timeType)
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('reset_tokens_user')
          .on('reset_tokens')
          .column('user_id')
          .execute();
      },
    },
  };
}

export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: 'sqlite' | 'postgres',
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
