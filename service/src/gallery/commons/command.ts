/*
 * Runs one import of Commons photos from the command line. Options are parsed and checked first,
 * so a bad one raises ConfigError before the database is opened. The run then hands the selected
 * targets, a client and an abort signal to importFromCommons, which reports back through the event
 * callback made by printer. An interrupt only sets the signal, and the importer winds down by
 * itself. The database is closed however the run ends.
 */
import { parseArgs } from 'node:util';
import { configFromEnv, ConfigError } from '../../config.js';
import { openDatabase } from '../../db/connect.js';
import { pictureStoreFor } from '../../pictures/storeFromConfig.js';
import { ImportProgressRepository } from '../../repos/importProgress.js';
import { isWebAddress } from '../attribution.js';
import { CommonsClient, CommonsError } from './client.js';
import { nameKey } from '../importer.js';
import { commonsTargets, importFromCommons, type CommonsEvent } from './importer.js';
import { say, warn } from '../../terminalText.js';

export const COMMONS_API = 'https://commons.wikimedia.org/w/api.php';
const DEFAULT_PER_STONE = 20;

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/**
 * The counters live in the closure and add up over all targets of this run, while event.imported
 * also counts earlier runs: a first target resumed at 15 that gains 5 prints "20 of at most 20
 * pictures; 5 pictures".
 */
function printer(): (event: CommonsEvent) => void {
  let bytes = 0;
  let pictures = 0;
  return (event) => {
    if (event.kind === 'target')
      say(
        `[${event.number}/${event.total}] ${event.name} (Category:${event.category})${event.resumed ? ', resumed' : ''}`,
      );
    if (event.kind === 'imported') {
      pictures++;
      bytes += event.bytes;
      say(`  + ${event.title} (${Math.round(event.bytes / 1000)} kB)`);
    }
    if (event.kind === 'skipped') say(`  - ${event.title}: ${event.reason}`);
    if (event.kind === 'finished')
      say(
        `  ${event.imported} of at most ${event.total} pictures; ${pictures} pictures, ${megabytes(bytes)} this run`,
      );
  };
}

/** `petrolis-service import-commons`: the options, the politeness settings, the run. */
export async function runCommonsImport(args: string[], usage: string): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        contact: { type: 'string' },
        'per-stone': { type: 'string' },
        only: { type: 'string', multiple: true },
        api: { type: 'string' },
        'walk-again': { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    throw new ConfigError(`${(error as Error).message}\n${usage}`);
  }
  // An empty --contact does not fall back to the environment, since ?? passes over only null and
  // undefined; the check below then rejects it.
  const contact = values.contact ?? process.env.PETROLIS_COMMONS_CONTACT ?? '';
  if (contact.trim() === '')
    throw new ConfigError(
      `import-commons needs --contact (or PETROLIS_COMMONS_CONTACT): an e-mail address or web page where Wikimedia can reach whoever runs the import\n${usage}`,
    );
  const perStone = Number(values['per-stone'] ?? DEFAULT_PER_STONE);
  // Text that is no number becomes NaN and an empty value becomes 0, so both fail here too.
  if (!Number.isInteger(perStone) || perStone < 1 || perStone > 500)
    throw new ConfigError(`--per-stone must be a whole number from 1 to 500`);
  const apiUrl = values.api ?? process.env.PETROLIS_COMMONS_API ?? COMMONS_API;
  if (!isWebAddress(apiUrl)) throw new ConfigError(`--api must be an http or https address`);
  // Both sides go through nameKey, so "Carrara-Marble" and "carrara marble" select the same stone;
  // an empty set selects every target.
  const only = new Set((values.only ?? []).map(nameKey));
  const targets = commonsTargets().filter((t) => only.size === 0 || only.has(nameKey(t.name)));
  if (targets.length === 0) throw new ConfigError(`--only names no catalogue stone or type`);

  const config = configFromEnv(process.env);
  const { db } = await openDatabase(config);
  const stop = new AbortController();
  const onInterrupt = () => {
    say('stopping after the current picture; run the command again to continue');
    stop.abort();
  };
  // Registered with once, so this handler no longer catches a second Ctrl-C while the current
  // picture finishes.
  process.once('SIGINT', onInterrupt);
  try {
    const store = pictureStoreFor(config);
    await store.open();
    // Has to precede importFromCommons, which reads the saved progress once at its start.
    if (values['walk-again']) {
      await new ImportProgressRepository(db).forget(targets.map((target) => target.key));
    }
    say(
      `importing up to ${perStone} pictures for each of ${targets.length} stones and types from ${apiUrl}`,
    );
    const report = await importFromCommons(
      db,
      store,
      new CommonsClient({ apiUrl, contact }),
      apiUrl,
      {
        targets,
        perTarget: perStone,
        signal: stop.signal,
      },
      printer(),
    );
    say(
      `${report.imported} pictures imported (${megabytes(report.bytes)}), ${report.skipped} skipped, ${report.alreadyDone} stones and types finished before`,
    );
    // 130 is the shell convention for SIGINT (128 + 2); setting exitCode instead of exiting lets
    // the finally block run.
    if (report.interrupted) process.exitCode = 130;
  } catch (error) {
    if (!(error instanceof CommonsError)) throw error;
    warn(`petrolis-service: ${error.message}; run the command again to continue`);
    process.exitCode = 1;
  } finally {
    process.off('SIGINT', onInterrupt);
    await db.destroy();
  }
}
