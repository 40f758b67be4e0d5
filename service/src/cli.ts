import { configFromEnv, ConfigError } from './config.js';
import { pictureFolder } from './context.js';
import { openDatabase } from './db/connect.js';
import { importFolder } from './gallery/importer.js';
import { PictureStore } from './pictures/store.js';
import { serve } from './server.js';

const USAGE = `Usage:
  petrolis-service [serve]          start the web service (settings from the environment)
  petrolis-service import <folder>  add labelled photos to the reference gallery:
                                    one sub-folder per stone (catalogue name or id), use cases in
                                    a "usecases" sub-folder of a stone's folder`;

async function runImport(folder: string): Promise<void> {
  const config = configFromEnv(process.env);
  const { db } = await openDatabase(config);
  try {
    const report = await importFolder(
      db,
      new PictureStore(pictureFolder(config.dataDir)),
      folder,
      (line) => console.log(line),
    );
    for (const name of report.unknownFolders)
      console.warn(`no catalogue stone matches the folder "${name}"`);
    console.log(`${report.imported} pictures imported, ${report.skipped.length} skipped`);
    if (report.imported === 0 && (report.skipped.length > 0 || report.unknownFolders.length > 0))
      process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

export async function main(args: string[]): Promise<void> {
  const [command = 'serve', ...rest] = args;
  try {
    if (command === 'serve' && rest.length === 0) return await serve();
    if (command === 'import' && rest.length === 1) return await runImport(rest[0]!);
    if (command === '--help' || command === 'help') return console.log(USAGE);
    console.error(USAGE);
    process.exitCode = 2;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`petrolis-service: ${error.message}`);
      process.exitCode = 2;
      return;
    }
    throw error;
  }
}
