import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from './app.js';
import { checkServingConfig, ConfigError, configFromEnv } from './config.js';
import { startFailureText } from './startFailure.js';

/** What the instance still holds when it is told to stop gets this long before it leaves anyway. */
const FINISH_MS = 10_000;

/**
 * Starts the service from the environment, and drains it on SIGINT/SIGTERM: readiness turns false
 * at once, the listener closes after PETROLIS_DRAIN_DELAY, requests in hand are answered, then it
 * exits.
 */
export async function serve(): Promise<void> {
  let config;
  try {
    config = configFromEnv(process.env);
    checkServingConfig(config);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`petrolis-service: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let app;
  try {
    app = await buildServer(config);
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // One line an operator can act on, not a stack dump.
    console.error(`petrolis-service failed to start: ${startFailureText(error, config)}`);
    await app?.close().catch(() => {});
    process.exit(1);
  }
  if (config.databaseUrl && !config.smtp) {
    // Another instance's outbox is out of reach of whoever collects this one's.
    app.log.warn(
      { outbox: path.join(config.dataDir, 'outbox') },
      "reset e-mails go to this instance's outbox folder only: set SMTP_HOST when several instances serve",
    );
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.readiness.drain();
    app.log.info({ signal, drainDelayMs: config.drainDelayMs }, 'draining');
    setTimeout(() => {
      const force = setTimeout(() => process.exit(1), FINISH_MS);
      force.unref();
      app.close().then(
        () => {
          app.log.info('stopped');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    }, config.drainDelayMs);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  app.log.info(
    {
      publicUrl: config.publicUrl,
      database: config.databaseUrl ? 'postgresql' : 'sqlite',
      dataDir: config.dataDir,
    },
    'Petrolis service ready',
  );
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  serve().catch((error: unknown) => {
    console.error(
      'petrolis-service failed to start:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  });
}
