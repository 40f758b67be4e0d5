import './threadpool.js';
import { pathToFileURL } from 'node:url';
import { buildServer } from './app.js';
import { ConfigError, configFromEnv } from './config.js';
import { startFailureText } from './startFailure.js';

/** Starts the service from the environment, and stops it cleanly on SIGINT/SIGTERM. */
export async function serve(): Promise<void> {
  let config;
  try {
    config = configFromEnv(process.env);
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
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Give in-flight requests ten seconds, then leave anyway.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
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
