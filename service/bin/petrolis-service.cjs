#!/usr/bin/env node
// Entry of the built service; `npm run build -w service` produces dist/. CommonJS, so that the
// thread pool's size is set before the first ES module is read.
require('./threadpool.cjs');
const { existsSync } = require('node:fs');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

const cli = path.join(__dirname, '..', 'dist', 'cli.js');
if (!existsSync(cli)) {
  console.error('petrolis-service is not built yet: run "npm run build -w service" first');
  process.exit(1);
}
void import(pathToFileURL(cli).href).then(({ main }) => main(process.argv.slice(2)));
