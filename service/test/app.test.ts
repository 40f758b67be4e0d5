/*
 * Sends in-process requests to services started in three ways: with a folder holding a built app,
 * without one, and with the log captured in memory. The requests check which paths the app's page
 * answers, which origins pass CORS, and what reaches the log. Each suite starts its own service
 * and closes it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startService, type TestService } from './support/fixtures.js';

describe('the built app served at /', () => {
  let service: TestService;
  let appDir: string;
  // The folder is filled before the service starts. The page title and the script text are the
  // markers by which the tests recognise each file.
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Petrolis</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    service = await startService({}, { appDir, corsOrigins: ['http://localhost:5173'] });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The third path has no file in the folder and must still return the index page, so that
  // reloading a route inside the app works.
  it.each([
    ['/', 'text/html', '<title>Petrolis</title>'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
    ['/stones/history', 'text/html', '<title>Petrolis</title>'],
  ])('GET %s', async (url, type, body) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(body);
  });

  // The fallback to the index page stops short of the service's own paths: a client calling a
  // wrong one gets a JSON 404, not HTML with status 200.
  it('does not answer unknown service paths with the app', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/ws/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not found' });
  });

  it('answers the health check', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  // Of these origins only the localhost one on port 5173 is passed in corsOrigins above. The
  // capacitor one and the plain https localhost are allowed without being listed there.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example.com', false],
  ])('CORS for origin %s: allowed %s', async (origin, allowed) => {
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/ws/checkpwd',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A refused origin is recognised by the missing header, which is what makes a browser withhold
    // the reply.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('without a built app', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({});
  });
  afterAll(() => service.close());

  it('serves nothing at /', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(404);
  });
});

describe('request logging', () => {
  let service: TestService;
  const lines: string[] = [];
  beforeAll(async () => {
    service = await startService(
      {},
      { logLevel: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
  });
  afterAll(() => service.close());

  it('never writes a password, a reset token or the result-page query', async () => {
    const secret = 'Very-Secret-Pass';
    await post(service.app, '/ws/createuser', { email: 'log@example.org', password: secret });
    await post(service.app, '/ws/checkpwd', { email: 'log@example.org', password: secret });
    await service.app.inject({
      method: 'GET',
      url: `/ws/get_results?email=log@example.org&password=${secret}&idx=1&image_id=1`,
    });
    await service.app.inject({ method: 'GET', url: '/reset?token=Token-That-Must-Not-Leak' });
    // Shows that requests were logged at all. On an empty log the checks below would pass without
    // proving anything.
    expect(lines.some((line) => line.includes('/ws/get_results'))).toBe(true);
    const all = lines.join('\n');
    expect(all).not.toContain(secret);
    expect(all).not.toContain('Token-That-Must-Not-Leak');
    // Catches a logged query string even if the password in it had been masked.
    expect(all).not.toContain('email=');
  });
});
