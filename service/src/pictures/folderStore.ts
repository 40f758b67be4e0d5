import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  isStoredName,
  PictureMissingError,
  storedNameFor,
  type PictureFormat,
  type PictureStore,
  type StagedPicture,
  type StoredEntry,
} from './store.js';

/** A picture being written; never served, and renamed to its stored name once its row exists. */
export const PARTIAL_SUFFIX = '.part';
const BATCH = 500;

/** Pictures as files in a folder of the data disk (one instance, or several sharing the folder). */
export class FolderPictureStore implements PictureStore {
  constructor(readonly folder: string) {}

  /** The folder is made with the first picture. */
  async open(): Promise<void> {}

  /**
   * Writes the picture under a temporary name and flushes it, so that a crash or a full disk never
   * leaves a truncated picture under a stored name.
   */
  async stage(bytes: Buffer, format: PictureFormat): Promise<StagedPicture> {
    const name = storedNameFor(randomBytes(16).toString('hex'), format);
    const stored = this.pathOf(name);
    const partial = stored + PARTIAL_SUFFIX;
    const file = await this.create(partial);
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

  /** A new file, in a folder made when the first picture comes (not looked for every time). */
  private async create(file: string): Promise<fs.FileHandle> {
    // "wx" never overwrites, so a (practically impossible) name clash fails instead of losing a picture.
    try {
      return await fs.open(file, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    return fs.open(file, 'wx', 0o600);
  }

  async save(bytes: Buffer, format: PictureFormat): Promise<string> {
    const staged = await this.stage(bytes, format);
    await staged.commit();
    return staged.name;
  }

  async read(name: string): Promise<Buffer> {
    try {
      return await fs.readFile(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new PictureMissingError(name, { cause: error });
      }
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true });
  }

  async *list(): AsyncIterable<StoredEntry[]> {
    let entries: string[];
    try {
      entries = await fs.readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    let batch: StoredEntry[] = [];
    for (const entry of entries) {
      const staged = entry.endsWith(PARTIAL_SUFFIX);
      const name = staged ? entry.slice(0, -PARTIAL_SUFFIX.length) : entry;
      if (!isStoredName(name)) continue;
      const stat = await fs.stat(path.join(this.folder, entry)).catch(() => undefined);
      if (!stat) continue;
      batch.push({ name, staged, modifiedMs: stat.mtimeMs });
      if (batch.length === BATCH) {
        yield batch;
        batch = [];
      }
    }
    if (batch.length > 0) yield batch;
  }

  async removeEntry(entry: StoredEntry): Promise<void> {
    await fs.rm(this.entryPath(entry), { force: true });
  }

  async completeStaged(name: string): Promise<boolean> {
    const partial = this.entryPath({ name, staged: true });
    const done = await fs.stat(this.pathOf(name)).then(
      () => true,
      () => false,
    );
    if (done) {
      await fs.rm(partial, { force: true });
      return false;
    }
    await fs.rename(partial, this.pathOf(name));
    return true;
  }

  pathOf(name: string): string {
    if (!isStoredName(name)) throw new Error('not a stored picture name');
    return path.join(this.folder, name);
  }

  private entryPath(entry: Pick<StoredEntry, 'name' | 'staged'>): string {
    return this.pathOf(entry.name) + (entry.staged ? PARTIAL_SUFFIX : '');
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
