/*
 * Checks the headers and bytes with which the built app's files are served. A script with a hash
 * in its name has compressed copies beside it and may be cached for good, while the other files
 * must be revalidated through their ETag. One service and one folder, both made before the first
 * test, serve all the requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './support/fixtures.js';

/**
 * Two thousand near-identical strings compress very well, which the size check on the encoded
 * replies relies on.
 */
const SCRIPT = `export const stones = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `stone ${i}`))};`;
const HASHED = '/assets/index-Dle_kY9a.js';

function write(root: string, file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), content);
}

describe('the built app on the wire', () => {
  let service: TestService;
  let appDir: string;
  // Only the hashed script gets .br and .gz copies; the page, the service worker and the image
  // exist in plain form alone.
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-app-'));
    write(appDir, 'index.html', '<!doctype html><title>Petrolis</title>');
    write(appDir, 'sw.js', 'self.addEventListener("fetch", () => {});');
    write(appDir, HASHED, SCRIPT);
    write(appDir, `${HASHED}.br`, brotliCompressSync(SCRIPT));
    write(appDir, `${HASHED}.gz`, gzipSync(SCRIPT));
    write(appDir, 'assets/images/island.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    service = await startService({}, { appDir });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  // Each row pairs an Accept-Encoding with the encoding expected and the function that undoes it.
  // With both on offer, brotli wins over gzip; identity must come without a Content-Encoding
  // header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('a hashed script asked for with "%s" comes %s', async (accepted, encoding, decode) => {
    const response = await get(HASHED, { 'accept-encoding': accepted });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Required for the plain reply too: a shared cache that ignored the request header could hand
    // brotli bytes to a client unable to decode them.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
  });

  // These names stay the same when their content changes, so a long cache life would pin an old
  // version. The last path has no file of its own and is served under the same rule.
  it.each(['/', '/index.html', '/sw.js', '/assets/images/island.jpg', '/stones/history'])(
    '%s is revalidated: no-cache, and a matching ETag gets 304',
    async (url) => {
      const first = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = String(first.headers.etag);
      expect(etag).toBeTruthy();
      // The second request repeats the same Accept-Encoding, so the ETag is compared for the same
      // form of the file.
      const again = await get(url, { 'accept-encoding': 'br, gzip', 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
    },
  );
});
