import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Stored names are 128 random bits in hex plus the format's extension; nothing from a request. */
const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png)$/;
/** A picture being written; never served, and renamed to its stored name once its row exists. */
export const PARTIAL_SUFFIX = '.part';

export type PictureFormat = 'jpeg' | 'png';

/** A picture written under its temporary name and flushed to disk, waiting for its row. */
export interface StagedPicture {
  name: string;
  /** Gives the picture its stored name (call once its row is written). */
  commit(): Promise<void>;
  /** Removes the temporary file (when the row could not be written). */
  discard(): Promise<void>;
}

export class PictureStore {
  constructor(readonly folder: string) {}

  static isStoredName(name: string): boolean {
    return NAME_PATTERN.test(name);
  }

  /**
   * Writes the picture under a temporary name and flushes it, so that a crash or a full disk never
   * leaves a truncated picture under a stored name.
   */
  async stage(bytes: Buffer, format: PictureFormat): Promise<StagedPicture> {
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    const name = `${randomBytes(16).toString('hex')}.${format === 'png' ? 'png' : 'jpg'}`;
    const stored = this.pathOf(name);
    const partial = stored + PARTIAL_SUFFIX;
    // "wx" never overwrites, so a (practically impossible) name clash fails instead of losing a picture.
    const file = await fs.open(partial, 'wx', 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
      await file.close();
    } catch (error) {
      await file.close().catch(() => {});
      await fs.rm(partial, { force: true });
      throw error;
    }
    return {
      name,
      commit: async () => {
        await fs.rename(partial, stored);
        await this.syncFolder();
      },
      discard: () => fs.rm(partial, { force: true }),
    };
  }

  /** Stages and commits at once, for pictures whose row is written afterwards by the caller. */
  async save(bytes: Buffer, format: PictureFormat): Promise<string> {
    const staged = await this.stage(bytes, format);
    await staged.commit();
    return staged.name;
  }

  read(name: string): Promise<Buffer> {
    return fs.readFile(this.pathOf(name));
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true });
  }

  pathOf(name: string): string {
    if (!PictureStore.isStoredName(name)) throw new Error('not a stored picture name');
    return path.join(this.folder, name);
  }

  /** Makes a rename durable: the folder's entry is flushed too. */
  private async syncFolder(): Promise<void> {
    const folder = await fs.open(this.folder, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}
