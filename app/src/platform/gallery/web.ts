import type { GallerySaver } from './definitions';

/** A browser has no photo gallery; nothing is downloaded in its place. */
export function webGallery(): GallerySaver {
  return { saveImage: async () => false };
}
