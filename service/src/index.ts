/**
 * What other programs of this repository (the browser tests) may use of the service: the server,
 * its configuration, its database and picture store, and the gallery import. Everything else is
 * the service's own and may change.
 */
export { buildServer } from './app.js';
export { configFromEnv, type ServiceConfig } from './config.js';
export { pictureFolder } from './pictures/storeFromConfig.js';
export { openDatabase } from './db/connect.js';
export { importFolder } from './gallery/importer.js';
export { FolderPictureStore } from './pictures/folderStore.js';
export type { PictureStore } from './pictures/store.js';
