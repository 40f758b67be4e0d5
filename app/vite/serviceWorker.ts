// Emits sw.js, a service worker that caches the app shell so the web app starts without
// a network. Requests to the service are never cached: they need the network.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * Builds the worker's source as text; JSON.stringify turns the name and paths into valid literals.
 * Installing is all or nothing, because addAll rejects if one file fails. Activating deletes every
 * cache of the origin except CACHE. Page loads try the network first and fall back to the cached
 * index.html, while other same-origin GETs outside the service's paths try the cache first.
 */
export function swSource(cacheName: string, shell: string[]): string {
  return `const CACHE = ${JSON.stringify(cacheName)};
const SHELL = ${JSON.stringify(shell)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/ws/') || url.pathname === '/healthz') return;
  // The service marks its answers "Vary: Origin" and "Vary: Accept-Encoding", and module
  // scripts are asked for with an Origin header that the install requests lack: matched by
  // those headers, the cached shell would never be found. Its files are the same for everyone.
  const cached = (key) => caches.match(key, { ignoreVary: true });
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => cached('./index.html')));
    return;
  }
  event.respondWith(cached(request).then((hit) => hit || fetch(request)));
});
`;
}

export function serviceWorker(publicDir: string): Plugin {
  return {
    name: 'petrolis-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      // Vite copies the public folder to the root of the output, so paths relative to it are also
      // the addresses to cache; Windows separators become slashes.
      const published = filesBelow(publicDir).map((path) =>
        relative(publicDir, path).split('\\').join('/'),
      );
      const shell = [
        './',
        './index.html',
        ...[...emitted, ...published].map((name) => `./${name}`),
      ];
      // The cache name follows the list of file names: adding, dropping or renaming one gives a
      // new name, and the next activation removes the old cache. Duplicates are dropped below
      // because addAll rejects a list that repeats a request.
      const hash = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: swSource(`petrolis-shell-${hash}`, [...new Set(shell)]),
      });
    },
  };
}
