import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serviceWorker } from './vite/serviceWorker';
import { compressedCopies } from './vite/compress';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The service address is compiled in. The default build talks to the embedded service
// of `npm start`; a production build sets PETROLIS_WS_HOST and PETROLIS_WS_PROTOCOL=https.
const build = {
  appName: 'Petrolis',
  packageName: process.env.PETROLIS_APP_ID ?? 'app.petrolis',
  version: process.env.PETROLIS_APP_VERSION ?? pkg.version,
  buildNumber: process.env.PETROLIS_BUILD_NUMBER ?? '1',
  wsHost: process.env.PETROLIS_WS_HOST ?? 'localhost:8080',
  wsProtocol: process.env.PETROLIS_WS_PROTOCOL ?? 'http',
};

export default defineConfig({
  // Relative asset paths: the same build runs from the service, a sub-path or a phone's web view.
  base: './',
  plugins: [
    react(),
    serviceWorker(fileURLToPath(new URL('./public', import.meta.url))),
    compressedCopies(),
  ],
  define: { __PETROLIS_BUILD__: JSON.stringify(build) },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: {
    port: 5173,
    // The dev server hands the service's own paths to the service of `npm run dev`.
    proxy: { '/ws': 'http://localhost:8080', '/healthz': 'http://localhost:8080' },
  },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Preparing a 12-megapixel photo in plain JavaScript takes seconds on a busy machine.
    testTimeout: 20_000,
  },
});
