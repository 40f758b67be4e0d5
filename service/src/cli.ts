/*
 * Turns the command line's arguments into one run: serving, importing a folder, importing from
 * Wikimedia Commons, or listing and deciding confirmations. The entry function picks the command
 * and passes the remaining words on; words that fit no command end in the usage text and exit code
 * 2. The folder import and the confirmation commands each read the settings, open the database,
 * work, and close it again whatever happens. Outcomes are told through process.exitCode rather
 * than an immediate exit, so that this closing still runs.
 */
import { stoneById } from './catalogue/index.js';
import { decideConfirmation } from './gallery/learning.js';
import { ConfirmationsRepository } from './repos/confirmations.js';
import { configFromEnv, ConfigError } from './config.js';
import { openDatabase } from './db/connect.js';
import { importFolder, type ImportEvent } from './gallery/importer.js';
import { runCommonsImport } from './gallery/commons/command.js';
import { pictureLocation, pictureStoreFor } from './pictures/storeFromConfig.js';
import { serve } from './server.js';
import { say, warn } from './terminalText.js';

const USAGE = `Usage:
  petrolis-service [serve]          start the web service (settings from the environment)
  petrolis-service import <folder>  add labelled photos to the reference gallery:
                                    one sub-folder per stone (catalogue name or id) or per stone
                                    type (type name), use cases in a "usecases" sub-folder;
                                    pictures imported before are recognised and left alone
  petrolis-service import-commons --contact <e-mail or web page> [--per-stone <n>] [--only <name>]...
                                    fill the gallery with freely licensed photos from the catalogue's
                                    Wikimedia Commons categories (needs internet access; resumable,
                                    --walk-again starts the chosen categories from their first page)
  petrolis-service review           list users' confirmations waiting for corroboration, with
                                    the path of each picture
  petrolis-service review approve <id>   share a confirmation as a gallery reference
  petrolis-service review reject <id>    keep it from the shared gallery`;

/** Progress at most about once a second, and at the end. */
function progressPrinter(): (event: ImportEvent) => void {
  // Starting from 0 lets the first progress event print at once, since the clock is far more than
  // a second past it.
  let lastPrinted = 0;
  return (event) => {
    if (event.kind === 'failed') warn(`cannot import ${event.file}: ${event.reason}`);
    if (event.kind !== 'progress') return;
    const { done, total, rate } = event.progress;
    const now = Date.now();
    // With 40 of 100 done 300 ms after the last line, nothing is printed; at 100 of 100 the line
    // appears however recent the last one was.
    if (done < total && now - lastPrinted < 1000) return;
    lastPrinted = now;
    say(`${done} of ${total} pictures (${rate.toFixed(1)} a second)`);
  };
}

async function runImport(folder: string): Promise<void> {
  const config = configFromEnv(process.env);
  // Opened before the try: if this fails there is no handle to destroy.
  const { db } = await openDatabase(config);
  try {
    say(`importing into ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}`);
    const store = pictureStoreFor(config);
    await store.open();
    const report = await importFolder(db, store, folder, progressPrinter());
    for (const { folder: name, suggestions } of report.unknownFolders)
      warn(
        `refused the folder "${name}": it names no catalogue stone or stone type (closest: ${suggestions.join(', ')})`,
      );
    for (const f of report.folders)
      say(
        `${f.folder} (${f.target}): ${f.imported} imported, ${f.alreadyPresent} already present, ${f.failed} unreadable` +
          (f.unlicensed > 0
            ? `; ${f.unlicensed} without a known licence (never shown to users)`
            : ''),
      );
    say(
      `${report.imported} pictures imported, ${report.alreadyPresent} already present, ${report.skipped.length} unreadable`,
    );
    // A repeated import that finds everything present (0 imported, 0 unreadable) still succeeds,
    // and so does one with 5 imported and 2 unreadable. One refused folder is enough to fail the
    // run, even if others were imported.
    if (report.unknownFolders.length > 0 || (report.imported === 0 && report.skipped.length > 0))
      process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

/**
 * The result says whether the arguments made sense, not whether the decision succeeded: false
 * sends the caller on to the usage text. It is returned before any settings are read or the
 * database is opened.
 */
async function runReview(args: string[]): Promise<boolean> {
  const [decision, id] = args;
  // The length is tested before the pattern, so id is present when it is matched; "-1" and "1.5"
  // are refused.
  if (
    args.length !== 0 &&
    !(args.length === 2 && (decision === 'approve' || decision === 'reject') && /^\d+$/.test(id!))
  )
    return false;
  const config = configFromEnv(process.env);
  const { db } = await openDatabase(config);
  try {
    if (decision === 'approve' || decision === 'reject') {
      const done = await decideConfirmation(db, Number(id), decision, Date.now());
      if (done) say(`confirmation ${id} ${decision === 'approve' ? 'shared' : 'rejected'}`);
      else {
        // The command was well formed, so this fails with code 1 and still returns true, which
        // keeps the usage text out.
        warn(`no pending confirmation ${id}`);
        process.exitCode = 1;
      }
      return true;
    }
    const pending = await new ConfirmationsRepository(db).pending();
    for (const row of pending) {
      const stone = stoneById(row.stoneId);
      // The time is in UTC, cut after the minutes; a stone the catalogue lacks shows as "?".
      say(
        `${row.id}  ${new Date(row.createdAt).toISOString().slice(0, 16)}  ${row.email}  ${row.stoneId} ${stone?.name ?? '?'}  ${pictureLocation(config, row.fileName)}`,
      );
    }
    say(`${pending.length} confirmations waiting`);
    return true;
  } finally {
    await db.destroy();
  }
}

export async function main(args: string[]): Promise<void> {
  const [command = 'serve', ...rest] = args;
  try {
    // The await matters: without it a rejected promise would leave the try block and miss the
    // ConfigError handling below.
    if (command === 'serve' && rest.length === 0) return await serve();
    if (command === 'import' && rest.length === 1) return await runImport(rest[0]!);
    if (command === 'import-commons') return await runCommonsImport(rest, USAGE);
    if (command === 'review' && (await runReview(rest))) return;
    if (command === '--help' || command === 'help') return console.log(USAGE);
    console.error(USAGE);
    process.exitCode = 2;
  } catch (error) {
    // A settings mistake gets its message alone, without a stack trace; other errors go on to the
    // caller.
    if (error instanceof ConfigError) {
      console.error(`petrolis-service: ${error.message}`);
      process.exitCode = 2;
      return;
    }
    throw error;
  }
}
