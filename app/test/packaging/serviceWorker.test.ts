/*
 * Runs the worker source that swSource emits inside the test process and checks which requests it
 * answers. loadWorker passes in its own self, caches and fetch, collects the listeners the source
 * registers and returns functions that fire them. install() has to run before fetch(), because it
 * fills the cache the answers come from.
 */
import { describe, expect, it } from 'vitest';
import { swSource } from '../../vite/serviceWorker';

type Listener = (event: {
  request?: Request;
  respondWith?: (r: Promise<Response | undefined>) => void;
  waitUntil?: (p: Promise<unknown>) => void;
}) => void;

/** Runs the emitted worker against a small in-memory Cache Storage and network. */
function loadWorker(network: (request: Request) => Promise<Response>) {
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    // Opening a name again gives the store it already had, so its entries are kept.
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        addAll: async (urls: string[]) =>
          urls.forEach((u) =>
            store.set(new URL(u, 'http://app.test/').href, new Response(`cached ${u}`)),
          ),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: Request | string) => {
      const href = new URL(typeof request === 'string' ? request : request.url, 'http://app.test/')
        .href;
      // A Response body can be read only once, so a clone is handed out and the stored entry stays
      // usable.
      for (const store of stores.values()) if (store.has(href)) return store.get(href)!.clone();
      return undefined;
    },
  };
  const self = {
    location: new URL('http://app.test/'),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // The parameter names hide the globals of the same names, so the source runs as it is and its
  // fetch calls end up in the given network function.
  new Function(
    'self',
    'caches',
    'fetch',
    swSource('shell-v2', ['./', './index.html', './assets/app.js']),
  )(self, caches, network);
  return {
    stores,
    async install() {
      let done: Promise<unknown> = Promise.resolve();
      listeners.get('install')!({ waitUntil: (p) => (done = p) });
      // Waits for the promise the worker passed to waitUntil, so the cache is filled when
      // install() returns.
      await done;
    },
    async fetch(
      url: string,
      { navigate = false, ...init }: RequestInit & { navigate?: boolean } = {},
    ) {
      const request = new Request(url, init);
      // A page load: Request() itself refuses to make one.
      if (navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
      let answer: Promise<Response | undefined> | undefined;
      listeners.get('fetch')!({ request, respondWith: (r) => (answer = r) });
      // 'network' means the worker never called respondWith and left the request to the browser;
      // null means it answered with nothing.
      return answer ? ((await answer) ?? null) : 'network';
    },
  };
}

describe('the app-shell service worker', () => {
  it('serves the cached shell when the network is gone, and never caches the service', async () => {
    const offline = async () => {
      throw new TypeError('Failed to fetch');
    };
    const worker = loadWorker(offline);
    await worker.install();
    expect(await ((await worker.fetch('http://app.test/assets/app.js')) as Response).text()).toBe(
      'cached ./assets/app.js',
    );
    // './' is cached as well, yet the text must be that of index.html, so a page load is not
    // simply matched by its address.
    expect(
      await ((await worker.fetch('http://app.test/', { navigate: true })) as Response).text(),
    ).toBe('cached ./index.html');
    expect(await worker.fetch('http://app.test/ws/predict', { method: 'POST', body: 'x' })).toBe(
      'network',
    );
    expect(await worker.fetch('http://app.test/ws/get_results?x=1')).toBe('network');
    expect(await worker.fetch('http://elsewhere.test/picture.jpg')).toBe('network');
  });
});
