import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface StoredCalibration {
  /** The gallery's sequence number when it was fitted. */
  seq: number;
  referenceCount: number;
  /** JSON (see classify/fitting.ts). */
  calibration: string;
}

/** Calibrations fitted by any instance, so that the others load them rather than fit their own. */
export class CalibrationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async latest(): Promise<StoredCalibration | undefined> {
    const row = await this.db
      .selectFrom('gallery_calibrations')
      .selectAll()
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    return (
      row && {
        seq: Number(row.seq),
        referenceCount: row.reference_count,
        calibration: row.calibration,
      }
    );
  }

  /** Keeps the newest few only; a second fit at the same sequence number is the same fit. */
  async store({ seq, referenceCount, calibration }: StoredCalibration): Promise<void> {
    await this.db
      .insertInto('gallery_calibrations')
      .values({ seq, reference_count: referenceCount, calibration, created_at: Date.now() })
      .onConflict((oc) => oc.column('seq').doNothing())
      .execute();
    await this.db.deleteFrom('gallery_calibrations').where('seq', '<', seq).execute();
  }
}
