import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, createUser, startService, type TestService } from './support/fixtures.js';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Memory the process holds for data: JavaScript heap and the buffers outside it. */
function held(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

async function listen(service: TestService): Promise<number> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return (service.app.server.address() as AddressInfo).port;
}

/** Sends raw bytes and collects the answer until the server closes the connection. */
function rawRequest(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.setTimeout(5_000, () => socket.destroy());
  });
}

describe('request bodies', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({});
  });
  afterAll(() => service.close());

  it.each([
    ['JSON', 'application/json', JSON.stringify({ email: 'a@b.cc', password: 'x' })],
    ['plain text', 'text/plain', 'email=a@b.cc&password=x'],
  ])('refuses a %s body with 415: the protocol is form-encoded', async (_case, type, payload) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/ws/checkpwd',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(415);
  });
});

describe('logging at level trace', () => {
  let service: TestService;
  let port: number;
  const lines: string[] = [];
  const SECRET = 'Leaky-Trace-Secret-42';
  beforeAll(async () => {
    service = await startService(
      {},
      { logLevel: 'trace' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    await createUser(service.app, ALICE);
    port = await listen(service);
  });
  afterAll(() => service.close());

  it('writes no password and no query string, whatever the client sends', async () => {
    const query = `?email=a@b.cc&password=${SECRET}&idx=1&image_id=1`;
    const form = `email=a%40b.cc&password=${SECRET}&x=1`;
    const requests = [
      // Well-formed, with the credentials in the query and in a body.
      `GET /ws/get_results${query} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      `POST /ws/checkpwd HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form}`,
      // Malformed: a header without a colon, a bad method, a broken chunked body.
      `GET /ws/get_results${query} HTTP/1.1\r\nHost: x\r\nthis is no header\r\n\r\n`,
      `G@T /ws/get_results${query} HTTP/1.1\r\nHost: x\r\n\r\n`,
      `POST /ws/checkpwd${query} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\npassword=${SECRET}\r\n`,
      // Unknown path and a picture path with a query.
      `GET /nothing/here${query} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      `GET /pictures/none.jpg${query} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ];
    for (const request of requests) await rawRequest(port, request);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lines.length).toBeGreaterThan(requests.length);
    // A Buffer is logged as a list of byte values: those are read back as text too.
    const all = lines
      .map((line) =>
        line.replace(/"data":\[([\d,]*)\]/g, (_, bytes: string) =>
          Buffer.from(bytes.split(',').map(Number)).toString('latin1'),
        ),
      )
      .join('\n');
    expect(all).not.toContain(SECRET);
    expect(all).not.toContain('password=');
    expect(all).not.toMatch(/\?email|\?idx|image_id=/);
  }, 30_000);
});

describe('bodies that never end', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    service = await startService({}, { requestTimeoutMs: 1_500, connectionTimeoutMs: 1_000 });
    port = await listen(service);
  });
  afterAll(() => service.close());

  it('closes the connections once the request time is up, and their memory is freed', async () => {
    const CONNECTIONS = 20;
    const SENT = 1024 * 1024;
    gc();
    const before = held();
    const chunk = `image=${'A'.repeat(SENT)}`;
    const closedAfter: number[] = [];
    const started = Date.now();
    const sockets = await Promise.all(
      Array.from(
        { length: CONNECTIONS },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => {
              socket.write(
                `POST /ws/predict HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${5 * SENT}\r\n\r\n`,
              );
              socket.write(chunk, () => resolve(socket));
            });
            socket.on('error', () => {});
            socket.on('data', () => {});
            // One byte every 200 ms: never silent long enough for an idle time-out alone.
            const trickle = setInterval(() => socket.writable && socket.write('A'), 200);
            socket.on('close', () => {
              clearInterval(trickle);
              closedAfter.push(Date.now() - started);
            });
          }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    gc();
    const during = held();
    await expect
      .poll(() => closedAfter.length, { timeout: 8_000, interval: 100 })
      .toBe(CONNECTIONS);
    for (const socket of sockets) socket.destroy();
    // Buffers outside the heap are given back by the collections after the one that drops them.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      gc();
    }
    const after = held();
    // The partial bodies were held while the connections lasted, and let go when they were closed.
    expect(during - before).toBeGreaterThan((CONNECTIONS * SENT) / 2);
    expect(after - before).toBeLessThan((CONNECTIONS * SENT) / 4);
    expect(Math.max(...closedAfter)).toBeLessThan(6_000);
  }, 20_000);
});
