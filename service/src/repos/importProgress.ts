import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Where the Commons import's walk of one category stands. */
export interface TargetProgress {
  /** The API's continuation for the next page; null before the first page. */
  continue: Record<string, string> | null;
  imported: number;
  done: boolean;
}

/** The Commons import's progress, in the database so that any machine on it can resume the run. */
export class ImportProgressRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async read(): Promise<Map<string, TargetProgress>> {
    const rows = await this.db.selectFrom('import_progress').selectAll().execute();
    return new Map(
      rows.map((row) => [
        row.target,
        {
          continue: row.continue_from
            ? (JSON.parse(row.continue_from) as Record<string, string>)
            : null,
          imported: row.imported,
          done: row.done === 1,
        },
      ]),
    );
  }

  async save(target: string, progress: TargetProgress): Promise<void> {
    const values = {
      continue_from: progress.continue ? JSON.stringify(progress.continue) : null,
      imported: progress.imported,
      done: progress.done ? 1 : 0,
    };
    await this.db
      .insertInto('import_progress')
      .values({ target, ...values })
      .onConflict((oc) => oc.column('target').doUpdateSet(values))
      .execute();
  }

  /** Forgets where these walks stood, so they start again from their first page. */
  async forget(targets: string[]): Promise<void> {
    if (targets.length === 0) return;
    await this.db.deleteFrom('import_progress').where('target', 'in', targets).execute();
  }
}
