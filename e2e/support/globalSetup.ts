import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { APP_DIR, ARTIFACTS_DIR, appBuildDir, e2ePort } from './config';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Builds the app once, compiled to talk to the test service on its own port. */
export default async function setup(): Promise<() => void> {
  process.env.PETROLIS_E2E_PORT ??= String(await freePort());
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const outDir = appBuildDir();
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: APP_DIR,
      stdio: 'inherit',
      // vitest sets NODE_ENV=test, which would give a development build of React.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PETROLIS_WS_HOST: `localhost:${e2ePort()}`,
        PETROLIS_WS_PROTOCOL: 'http',
      },
    },
  );
  return () => rmSync(outDir, { recursive: true, force: true });
}
