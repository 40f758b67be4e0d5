import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where the approximate index is kept beside the data: the graph in a file of its own, and beside
 * it a small record of the gallery's sequence number it stands for and the graph's SHA-256, so that
 * a damaged or half-written graph is told from a good one before it is read. The references'
 * snapshot is kept the same way, under its own name in the same folder (see `sibling`).
 */

export interface FileRecord {
  file: string;
  /** The gallery's sequence number the file is up to date with. */
  seq: number;
  bytes: number;
  sha256: string;
  /** What the file's content was made by (the descriptor layout), when that matters to a reader. */
  layout?: string;
}

export interface CurrentFile {
  path: string;
  seq: number;
  layout?: string;
}

export class IndexFiles {
  private readonly record: string;
  private readonly fileName: RegExp;

  constructor(
    readonly folder: string,
    private readonly kind = 'graph',
  ) {
    this.record = `${kind}.json`;
    this.fileName = new RegExp(`^${kind}-[0-9a-f]+\\.bin$`);
  }

  /** The files of another kind in the same folder. */
  sibling(kind: string): IndexFiles {
    return new IndexFiles(this.folder, kind);
  }

  /** A fresh name for a file to be written. */
  async newPath(): Promise<string> {
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    return path.join(this.folder, `${this.kind}-${randomBytes(6).toString('hex')}.bin`);
  }

  /** Makes the file written at filePath the current one, and removes the earlier ones. */
  async commit(filePath: string, seq: number, layout?: string): Promise<void> {
    const record: FileRecord = {
      file: path.basename(filePath),
      seq,
      bytes: (await fs.stat(filePath)).size,
      sha256: await sha256Of(filePath),
      layout,
    };
    const temporary = path.join(
      this.folder,
      `${this.record}.${randomBytes(6).toString('hex')}.part`,
    );
    await fs.writeFile(temporary, JSON.stringify(record), { mode: 0o600 });
    await fs.rename(temporary, path.join(this.folder, this.record));
    for (const name of await fs.readdir(this.folder))
      if (name !== record.file && this.fileName.test(name))
        await fs.rm(path.join(this.folder, name), { force: true });
  }

  /**
   * The current file's path and sequence number, once its bytes are checked; undefined when there
   * is none; an Error naming what is wrong when it is damaged.
   */
  async current(): Promise<CurrentFile | Error | undefined> {
    let record: FileRecord;
    try {
      record = JSON.parse(
        await fs.readFile(path.join(this.folder, this.record), 'utf8'),
      ) as FileRecord;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      return new Error(`the ${this.kind} record cannot be read (${(error as Error).message})`);
    }
    if (typeof record.file !== 'string' || !this.fileName.test(record.file))
      return new Error(`the ${this.kind} record names no file`);
    const filePath = path.join(this.folder, record.file);
    try {
      const { size } = await fs.stat(filePath);
      if (size !== record.bytes) return new Error(`the ${this.kind} file has the wrong length`);
      if ((await sha256Of(filePath)) !== record.sha256)
        return new Error(`the ${this.kind} file does not match its checksum`);
    } catch (error) {
      return new Error(`the ${this.kind} file cannot be read (${(error as Error).message})`);
    }
    return { path: filePath, seq: Number(record.seq), layout: record.layout };
  }

  async discard(): Promise<void> {
    await fs.rm(path.join(this.folder, this.record), { force: true });
  }
}

/** Read in parts: the event loop turns between them. */
async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }))
    hash.update(chunk as Buffer);
  return hash.digest('hex');
}
