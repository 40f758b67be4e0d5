import { fileURLToPath } from 'node:url';

/** The port the browser tests' service listens on; the test build of the app talks to it. */
export const E2E_PORT = Number(process.env.PETROLIS_E2E_PORT ?? 18080);
export const BASE_URL = `http://localhost:${E2E_PORT}`;
export const APP_BUILD_DIR = fileURLToPath(new URL('../artifacts/app-dist', import.meta.url));
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts', import.meta.url));
export const APP_DIR = fileURLToPath(new URL('../../app', import.meta.url));
