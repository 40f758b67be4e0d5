import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where the approximate index is kept beside the data: the graph in a file of its own, and beside
 * it a small record of the gallery's sequence number it stands for and the graph's SHA-256, so that
 * a damaged or half-written graph is told from a good one before it is read.
 */

export interface GraphRecord {
  file: string;
  /** The gallery's sequence number the graph is up to date with. */
  seq: number;
  bytes: number;
  sha256: string;
}

const RECORD = 'graph.json';

export class IndexFiles {
  constructor(readonly folder: string) {}

  /** A fresh name for a graph to be written. */
  async newGraphPath(): Promise<string> {
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    return path.join(this.folder, `graph-${randomBytes(6).toString('hex')}.bin`);
  }

  /** Makes the graph written at graphPath the current one, and removes the earlier graphs. */
  async commit(graphPath: string, seq: number): Promise<void> {
    const record: GraphRecord = {
      file: path.basename(graphPath),
      seq,
      bytes: (await fs.stat(graphPath)).size,
      sha256: await sha256Of(graphPath),
    };
    const temporary = path.join(this.folder, `${RECORD}.${randomBytes(6).toString('hex')}.part`);
    await fs.writeFile(temporary, JSON.stringify(record), { mode: 0o600 });
    await fs.rename(temporary, path.join(this.folder, RECORD));
    for (const name of await fs.readdir(this.folder))
      if (name !== record.file && /^graph-[0-9a-f]+\.bin$/.test(name))
        await fs.rm(path.join(this.folder, name), { force: true });
  }

  /**
   * The current graph's path and sequence number, once its bytes are checked; undefined when there
   * is none; an Error naming what is wrong when it is damaged.
   */
  async current(): Promise<{ path: string; seq: number } | Error | undefined> {
    let record: GraphRecord;
    try {
      record = JSON.parse(await fs.readFile(path.join(this.folder, RECORD), 'utf8')) as GraphRecord;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      return new Error(
        `the approximate index's record cannot be read (${(error as Error).message})`,
      );
    }
    if (typeof record.file !== 'string' || !/^graph-[0-9a-f]+\.bin$/.test(record.file))
      return new Error("the approximate index's record names no graph");
    const graphPath = path.join(this.folder, record.file);
    try {
      const { size } = await fs.stat(graphPath);
      if (size !== record.bytes) return new Error('the approximate index has the wrong length');
      if ((await sha256Of(graphPath)) !== record.sha256)
        return new Error('the approximate index does not match its checksum');
    } catch (error) {
      return new Error(`the approximate index cannot be read (${(error as Error).message})`);
    }
    return { path: graphPath, seq: Number(record.seq) };
  }

  async discard(): Promise<void> {
    await fs.rm(path.join(this.folder, RECORD), { force: true });
  }
}

/** Read in parts: the event loop turns between them. */
async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }))
    hash.update(chunk as Buffer);
  return hash.digest('hex');
}
