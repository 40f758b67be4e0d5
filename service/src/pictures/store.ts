import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Stored names are 128 random bits in hex plus the format's extension; nothing from a request. */
const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png)$/;

export type PictureFormat = 'jpeg' | 'png';

export class PictureStore {
  constructor(readonly folder: string) {}

  static isStoredName(name: string): boolean {
    return NAME_PATTERN.test(name);
  }

  async save(bytes: Buffer, format: PictureFormat): Promise<string> {
    await fs.mkdir(this.folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${format === 'png' ? 'png' : 'jpg'}`;
    // "wx" never overwrites, so a (practically impossible) name clash fails instead of losing a picture.
    await fs.writeFile(this.pathOf(name), bytes, { flag: 'wx' });
    return name;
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
}
