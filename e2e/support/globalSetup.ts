import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { APP_BUILD_DIR, APP_DIR, ARTIFACTS_DIR, E2E_PORT } from './config';

// Builds the app once, compiled to talk to the test service on its own port.
export default function setup(): void {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  execFileSync('npx', ['vite', 'build', '--outDir', APP_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    stdio: 'inherit',
    // vitest sets NODE_ENV=test, which would give a development build of React.
    env: { ...process.env, NODE_ENV: 'production', PETROLIS_WS_HOST: `localhost:${E2E_PORT}`, PETROLIS_WS_PROTOCOL: 'http' },
  });
}
