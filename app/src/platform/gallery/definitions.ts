export interface GallerySaver {
  /** Saves a picture to the phone's gallery; answers whether it was saved. */
  saveImage(bytes: Uint8Array): Promise<boolean>;
}
