// Serves the built web app. The build writes brotli and gzip copies beside its larger files
// (name.br, name.gz); a browser that accepts them gets those bytes. Files whose names carry a
// content hash never change, so browsers keep them for a year without asking again; every
// other file (index.html, the service worker, the manifest, the pictures) is revalidated.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The bundler's output: `assets/<name>-<8 character hash>.<ext>`. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export function cacheControlFor(file: string): string {
  return HASHED_ASSET.test(file.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/** Registers the app's files when `appDir` holds a build; answers whether it does. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
  });
  return true;
}
