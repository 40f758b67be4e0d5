import fs from 'node:fs/promises';
import path from 'node:path';
import { isStorageFull } from '../db/errors.js';

/** Enough for the journal of many deletions; small beside the pictures. */
export const RESERVE_BYTES = 2 * 1024 * 1024;

/**
 * Space kept back on the data disk. Deleting a picture must work when the disk is full, which is
 * when it is needed most, yet the database has to write its journal first: so a deletion that
 * meets a full disk gives up this reserve and tries once more.
 */
export class SpaceReserve {
  constructor(
    readonly file: string,
    private readonly bytes = RESERVE_BYTES,
  ) {}

  /** Puts the reserve back when it is missing; false when the disk has no room for it now. */
  async ensure(): Promise<boolean> {
    const size = await fs.stat(this.file).then(
      (stat) => stat.size,
      () => 0,
    );
    if (size >= this.bytes) return true;
    const partial = `${this.file}.part`;
    try {
      await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
      const file = await fs.open(partial, 'w', 0o600);
      try {
        await file.writeFile(Buffer.alloc(this.bytes));
        await file.sync();
      } finally {
        await file.close();
      }
      await fs.rename(partial, this.file);
      return true;
    } catch (error) {
      await fs.rm(partial, { force: true });
      if (isStorageFull(error)) return false;
      throw error;
    }
  }

  /** Runs the work; when it fails for want of space, frees the reserve and runs it once more. */
  async whenFull<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!isStorageFull(error) || !(await this.release())) throw error;
      return work();
    }
  }

  private async release(): Promise<boolean> {
    try {
      await fs.rm(this.file);
      return true;
    } catch {
      return false;
    }
  }
}
