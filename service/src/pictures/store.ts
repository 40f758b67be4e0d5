/** Stored names are 128 random bits in hex plus the format's extension; nothing from a request. */
const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png)$/;

export type PictureFormat = 'jpeg' | 'png';

export function isStoredName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

export function storedNameFor(random: string, format: PictureFormat): string {
  return `${random}.${format === 'png' ? 'png' : 'jpg'}`;
}

/** A picture written completely under a temporary name, waiting for its row. */
export interface StagedPicture {
  name: string;
  /** Gives the picture its stored name (call once its row is written). */
  commit(): Promise<void>;
  /** Removes the temporary copy (when the row could not be written). */
  discard(): Promise<void>;
}

/** A picture in the store, stored or still staged, as the start-up sweep sees it. */
export interface StoredEntry {
  name: string;
  staged: boolean;
  modifiedMs: number;
}

/** The stored picture of a row is not in the store (lost, or removed by hand). */
export class PictureMissingError extends Error {
  override name = 'PictureMissingError';
  constructor(fileName: string, options?: ErrorOptions) {
    super(`stored picture ${fileName} is missing`, options);
  }
}

/** The store cannot be reached or refuses to work now; nothing was written half. */
export class PictureStoreUnavailableError extends Error {
  override name = 'PictureStoreUnavailableError';
}

/**
 * Where pictures are kept: a folder on the data disk or an S3-compatible bucket. A picture is
 * written completely under a temporary name before its row refers to it and takes its stored name
 * after, so a picture is never served half-written or without its owner's row.
 */
export interface PictureStore {
  /** Checks the store can be used; throws a message naming the setting to fix. */
  open(): Promise<void>;
  stage(bytes: Buffer, format: PictureFormat): Promise<StagedPicture>;
  /** Stages and commits at once, for pictures whose row is written afterwards by the caller. */
  save(bytes: Buffer, format: PictureFormat): Promise<string>;
  /** The picture's bytes; PictureMissingError when it is not there. */
  read(name: string): Promise<Buffer>;
  remove(name: string): Promise<void>;
  /** Every stored and staged picture, a batch at a time. */
  list(): AsyncIterable<StoredEntry[]>;
  /** Removes a stored or staged picture that no row refers to. */
  removeEntry(entry: StoredEntry): Promise<void>;
  /**
   * Finishes a store a crash interrupted after its row was written: the staged copy becomes the
   * picture. False when the picture was there already (the staged copy is then dropped).
   */
  completeStaged(name: string): Promise<boolean>;
}
