import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest } from '../../src/db/migrations.js';
import { DATABASES } from '../support/fixtures.js';

async function freshDatabase(adminUrl: string | undefined) {
  if (!adminUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-migrate-'));
    const file = new SQLite(path.join(dir, 'petrolis.sqlite'));
    file.pragma('foreign_keys = ON');
    return {
      db: new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) }),
      dialect: 'sqlite' as const,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `petrolis_m_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    db: new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString() }) }),
    }),
    dialect: 'postgres' as const,
    drop: async () => {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

describe.each(DATABASES)('upgrading an older database on $name', (database) => {
  it('gives existing references their type and keeps their link to the picture', async () => {
    const { db, dialect, drop } = await freshDatabase(database.adminUrl);
    try {
      await migrateTo(db, dialect, '0001_initial');
      await sql`insert into users (email, password_hash, created_at) values ('a@example.org', 'x', 1)`.execute(
        db,
      );
      await sql`insert into images (user_id, file_name, original_name, width, height, created_at,
          pred_type_id, pred_name_id, final_name_id, descriptor)
        values (1, 'p.jpg', 'p.jpg', 10, 10, 1, 1, 101, 1402, '')`.execute(db);
      await sql`insert into gallery_references (stone_id, file_name, source, is_usecase, image_id,
          width, height, byte_size, descriptor, created_at)
        values (1402, 'p.jpg', 'user', 0, 1, 10, 10, 0, 'd', 1),
               (203, 'q.jpg', 'import', 1, null, 10, 10, 5, 'e', 2)`.execute(db);

      await migrateToLatest(db, dialect);
      const rows = await sql<{ type_id: number; stone_id: number; content_hash: string | null }>`
        select type_id, stone_id, content_hash from gallery_references order by id`.execute(db);
      expect(rows.rows).toEqual([
        { type_id: 14, stone_id: 1402, content_hash: null },
        { type_id: 2, stone_id: 203, content_hash: null },
      ]);
      // A reference may now name its type only; deleting a picture still takes its reference along.
      await sql`insert into gallery_references (type_id, stone_id, file_name, source, is_usecase,
          width, height, byte_size, descriptor, created_at, content_hash)
        values (3, null, 'r.jpg', 'import', 0, 10, 10, 5, 'f', 3, 'abc')`.execute(db);
      await sql`delete from images where id = 1`.execute(db);
      const left = await sql<{ file_name: string }>`
        select file_name from gallery_references order by id`.execute(db);
      expect(left.rows.map((r) => r.file_name)).toEqual(['q.jpg', 'r.jpg']);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});
