import path from 'node:path';
import type { ServiceConfig } from '../config.js';
import { FolderPictureStore } from './folderStore.js';
import { S3PictureStore } from './s3Store.js';
import type { PictureStore } from './store.js';

export function pictureFolder(dataDir: string): string {
  return path.join(dataDir, 'pictures');
}

/** The bucket when one is set, else the data folder's `pictures/`. */
export function pictureStoreFor(config: Pick<ServiceConfig, 's3' | 'dataDir'>): PictureStore {
  return config.s3
    ? new S3PictureStore(config.s3)
    : new FolderPictureStore(pictureFolder(config.dataDir));
}

/** Where an operator finds a stored picture: its file, or its object's address. */
export function pictureLocation(
  config: Pick<ServiceConfig, 's3' | 'dataDir'>,
  name: string,
): string {
  return config.s3
    ? `s3://${config.s3.bucket}/${config.s3.prefix}${name}`
    : path.join(pictureFolder(config.dataDir), name);
}
