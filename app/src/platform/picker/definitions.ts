export type PictureSource = 'camera' | 'album';

/** A picture the user took or picked. */
export interface PictureFile {
  /** The platform's path or address of the file; on the web the file's name. */
  readonly path: string;
  /** The part of the path after the last "/". */
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  /** Last modification time, milliseconds since the epoch, when known. */
  readonly lastModified?: number;
  readBytes(): Promise<Uint8Array>;
}

export class PickerPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickerPermissionError';
  }
}

export interface PicturePicker {
  /** Resolves with the picture, or null when the user cancelled. Rejects on failure. */
  pick(source: PictureSource): Promise<PictureFile | null>;
}
