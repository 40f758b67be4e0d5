import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';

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
    '0002_reference_types': {
      // A reference names its stone type and, when known, its stone; imported pictures are known by
      // the hash of their bytes so that importing a folder again adds nothing twice.
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') {
          await sql`alter table gallery_references alter column stone_id drop not null`.execute(db);
          await db.schema
            .alterTable('gallery_references')
            .addColumn('type_id', 'integer')
            .execute();
          await db.schema
            .alterTable('gallery_references')
            .addColumn('content_hash', 'text')
            .execute();
          await sql`update gallery_references set type_id = stone_id / 100`.execute(db);
          await sql`alter table gallery_references alter column type_id set not null`.execute(db);
        } else {
          // SQLite cannot relax a column's NOT NULL: the table is rebuilt with its rows.
          await db.schema
            .createTable('gallery_references_new')
            .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
            .addColumn('type_id', 'integer', (c) => c.notNull())
            .addColumn('stone_id', 'integer')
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
            .addColumn('content_hash', 'text')
            .execute();
          await sql`insert into gallery_references_new (id, type_id, stone_id, file_name, source,
              is_usecase, image_id, width, height, byte_size, descriptor, created_at)
            select id, stone_id / 100, stone_id, file_name, source, is_usecase, image_id, width,
              height, byte_size, descriptor, created_at from gallery_references`.execute(db);
          await db.schema.dropTable('gallery_references').execute();
          await db.schema
            .alterTable('gallery_references_new')
            .renameTo('gallery_references')
            .execute();
          await db.schema
            .createIndex('gallery_stone')
            .on('gallery_references')
            .column('stone_id')
            .execute();
        }
        await db.schema
          .createIndex('gallery_type')
          .on('gallery_references')
          .column('type_id')
          .execute();
        await db.schema
          .createIndex('gallery_content_hash')
          .on('gallery_references')
          .column('content_hash')
          .unique()
          .execute();
      },
    },
    '0003_reference_attribution': {
      // Who made a reference picture, its licence and where it came from; a null licence is an
      // unknown one, and such a picture is never shown to users.
      async up(db: Kysely<unknown>) {
        for (const column of ['author', 'licence', 'licence_url', 'source_url'])
          await db.schema.alterTable('gallery_references').addColumn(column, 'text').execute();
      },
    },
    '0004_pending_confirmations': {
      // A user's confirmation teaches that user at once and the shared gallery only once another
      // user or the operator corroborates it; echo_stone_id is the stone the app will post back
      // after a reanalysis, which confirms nothing.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('confirmations')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('image_id', 'integer', (c) =>
            c.notNull().unique().references('images.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('type_id', 'integer', (c) => c.notNull())
          .addColumn('stone_id', 'integer', (c) => c.notNull())
          .addColumn('descriptor', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('decided_at', timeType)
          .execute();
        await db.schema
          .createIndex('confirmations_user')
          .on('confirmations')
          .columns(['user_id', 'status'])
          .execute();
        await db.schema
          .createIndex('confirmations_stone')
          .on('confirmations')
          .columns(['stone_id', 'status'])
          .execute();
        await db.schema.alterTable('images').addColumn('echo_stone_id', 'integer').execute();
      },
    },
    '0005_rate_counters': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_counters')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('window_start', timeType, (c) => c.notNull())
          .addColumn('locked_until', timeType, (c) => c.notNull())
          .execute();
      },
    },
    '0006_reference_source_index': {
      // The Commons import asks for every file whether its page was imported before.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('gallery_source_url')
          .on('gallery_references')
          .column('source_url')
          .execute();
      },
    },
    '0007_gallery_version': {
      // A counter bumped by every change of the gallery, so that a running service can tell cheaply,
      // on each request, whether another process (an import, a review) changed it.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('gallery_state')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        await sql`insert into gallery_state (id, version) values (1, 0)`.execute(db);
        const bump = sql.raw('update gallery_state set version = version + 1 where id = 1');
        if (dialect === 'postgres') {
          await sql`create function gallery_bump() returns trigger as $$
            begin ${bump}; return null; end $$ language plpgsql`.execute(db);
          await sql`create trigger gallery_bump after insert or update or delete on gallery_references
            for each statement execute function gallery_bump()`.execute(db);
        } else {
          for (const event of ['insert', 'update', 'delete'])
            await sql`create trigger ${sql.raw(`gallery_bump_${event}`)} after ${sql.raw(event)}
              on gallery_references begin ${bump}; end`.execute(db);
        }
      },
    },
    '0008_answer_record': {
      // What each analysis answered and how sure, for the history and for measuring corrections.
      async up(db: Kysely<unknown>) {
        for (const column of ['answer_word', 'answer_types', 'answer_basis'])
          await db.schema.alterTable('images').addColumn(column, 'text').execute();
      },
    },
    '0009_check_answers': {
      // A picture keeps the person's answers to the household checks and the palette of its
      // description, so that folding in new answers needs no new description; a confirmation
      // records whether those answers back it.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('images').addColumn('check_answers', 'text').execute();
        await db.schema.alterTable('images').addColumn('palette', 'text').execute();
        await db.schema
          .alterTable('confirmations')
          .addColumn('check_backed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0010_result_tickets': {
      // Tickets of the result page, so that one issued by one instance opens the page on another.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('result_tickets')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('password_fingerprint', 'text', (c) => c.notNull())
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('expires_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('result_tickets_expiry')
          .on('result_tickets')
          .column('expires_at')
          .execute();
      },
    },
    '0011_import_progress': {
      // The Commons import's walk of each category, resumable from any machine on the database.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('import_progress')
          .addColumn('target', 'text', (c) => c.primaryKey())
          .addColumn('continue_from', 'text')
          .addColumn('imported', 'integer', (c) => c.notNull())
          .addColumn('done', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0012_gallery_changes': {
      // Every change of a reference is logged under the gallery's sequence number, so that a
      // running service applies only what changed since the number it has. The counter's row lock
      // makes writers take numbers in the order they commit: a reader that sees number n has seen
      // every change up to n.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('gallery_changes')
          .addColumn('seq', 'bigint', (c) => c.primaryKey())
          .addColumn('reference_id', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('gallery_calibrations')
          .addColumn('seq', 'bigint', (c) => c.primaryKey())
          .addColumn('reference_count', 'integer', (c) => c.notNull())
          .addColumn('calibration', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        if (dialect === 'postgres') {
          await sql`drop trigger gallery_bump on gallery_references`.execute(db);
          await sql`drop function gallery_bump()`.execute(db);
          await sql`create function gallery_change() returns trigger as $$
            declare next bigint;
            begin
              update gallery_state set version = version + 1 where id = 1 returning version into next;
              insert into gallery_changes (seq, reference_id)
                values (next, case when TG_OP = 'DELETE' then OLD.id else NEW.id end);
              return null;
            end $$ language plpgsql`.execute(db);
          await sql`create trigger gallery_change after insert or update or delete on gallery_references
            for each row execute function gallery_change()`.execute(db);
        } else {
          for (const [event, row] of [
            ['insert', 'new'],
            ['update', 'new'],
            ['delete', 'old'],
          ] as const) {
            await sql`drop trigger ${sql.raw(`gallery_bump_${event}`)}`.execute(db);
            await sql`create trigger ${sql.raw(`gallery_change_${event}`)} after ${sql.raw(event)}
              on gallery_references for each row begin
                update gallery_state set version = version + 1 where id = 1;
                insert into gallery_changes (seq, reference_id)
                  select version, ${sql.raw(`${row}.id`)} from gallery_state where id = 1;
              end`.execute(db);
          }
        }
      },
    },
    '0013_result_shares': {
      // Links that open one picture's result page for anyone who has them, until revoked.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('result_shares')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('image_id', 'integer', (c) =>
            c.notNull().references('images.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('revoked_at', timeType)
          .execute();
        await db.schema
          .createIndex('result_shares_image')
          .on('result_shares')
          .column('image_id')
          .execute();
      },
    },
    '0014_gallery_file_name': {
      // The start-up sweep asks which stored names the gallery points to: without it, a scan of
      // every reference for each page of the store (seconds each at a million references).
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('gallery_file_name')
          .on('gallery_references')
          .column('file_name')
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
    const which = failed ? ` "${failed.migrationName}"` : '';
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration${which} failed: ${cause}`, { cause: error });
  }
}

/** Brings the database to the named migration only (for testing upgrades of older databases). */
export async function migrateTo(
  db: Kysely<unknown>,
  dialect: 'sqlite' | 'postgres',
  name: string,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error } = await new Migrator({ db, provider }).migrateTo(name);
  if (error) throw new Error(`database migration to ${name} failed: ${String(error)}`);
}
