import { fileURLToPath } from 'node:url';

export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts', import.meta.url));
export const APP_DIR = fileURLToPath(new URL('../../app', import.meta.url));

/**
 * The port the browser tests' service listens on; the test build of the app talks to it.
 * The global setup picks a free one unless PETROLIS_E2E_PORT names it.
 */
export function e2ePort(): number {
  const port = Number(process.env.PETROLIS_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0)
    throw new Error('PETROLIS_E2E_PORT is not set: run the browser tests through vitest');
  return port;
}

export const baseUrl = (): string => `http://localhost:${e2ePort()}`;

/** Each port has its own build, so two runs side by side do not overwrite each other's. */
export const appBuildDir = (): string => `${ARTIFACTS_DIR}/app-dist-${e2ePort()}`;
