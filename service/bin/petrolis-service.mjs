#!/usr/bin/env node
// Entry of the built service; `npm run build -w service` produces dist/.
import { existsSync } from 'node:fs';

const cli = new URL('../dist/cli.js', import.meta.url);
if (!existsSync(cli)) {
  console.error('petrolis-service is not built yet: run "npm run build -w service" first');
  process.exit(1);
}
const { main } = await import(cli.href);
await main(process.argv.slice(2));
