// The whole product for a browser test: the real service, on a fresh database,
// serving the test build of the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeForm, FORM_CONTENT_TYPE } from '@petrolis/contract';
import { buildServer, configFromEnv } from '@petrolis/service';
import { appBuildDir, baseUrl, e2ePort } from './config';

export interface Product {
  baseUrl: string;
  dataDir: string;
  /** Posts a form to the service, as the app does. */
  post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>>;
  /** Stops the service, as a crash or a cut cable would: nothing answers on its port. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startProduct(env: Record<string, string> = {}): Promise<Product> {
  const port = e2ePort();
  const BASE_URL = baseUrl();
  const dataDir = mkdtempSync(join(tmpdir(), 'petrolis-e2e-'));
  const config = configFromEnv({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PETROLIS_DATA_DIR: dataDir,
    PETROLIS_APP_DIR: appBuildDir(),
    PETROLIS_PUBLIC_URL: BASE_URL,
    PETROLIS_LOG_LEVEL: process.env.PETROLIS_LOG_LEVEL ?? 'warn',
    ...env,
  });
  let server: Awaited<ReturnType<typeof buildServer>> | undefined;
  const start = async () => {
    // Every reply of the real flows is checked against the contract.
    server = await buildServer(config, { checkReplies: true });
    await server.listen({ port, host: '127.0.0.1' });
  };
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  await start();
  return {
    baseUrl: BASE_URL,
    dataDir,
    async post(path, fields) {
      const res = await fetch(BASE_URL + path, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE },
        body: encodeForm(fields),
      });
      return (await res.json()) as Record<string, unknown>;
    },
    stop,
    async restart() {
      if (!server) await start();
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
