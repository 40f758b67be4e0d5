// A real HTTP server on 127.0.0.1 for tests of everything that talks to the web service.
// It records every request and answers through a handler the test can swap at any time.
//
//   const server = await startLoopbackServer();
//   pointAppConfigAt(server);              // the app's addresses now lead here
//   server.replyWith({ success: true });   // every request gets this JSON with status 200
//   ... exercise the app ...
//   expect(server.requests[0]?.path).toBe('/ws/checkpwd');
//   expect(server.requests[0]?.field('email')).toBe('ann@example.org');
//   await server.close();
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppConfig } from '../../src/ws/AppConfig';

export interface RecordedRequest {
  method: string;
  /** Path with query, e.g. "/ws/predict". */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as it arrived. */
  body: string;
  /** The body read as a form, in body order. */
  fields: [string, string][];
  /** The first value of a form field, undefined when absent. */
  field(name: string): string | undefined;
}

export type Handler = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  /** "127.0.0.1:PORT" */
  readonly host: string;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Every request so far, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Answers each request; replace it whenever the test needs another answer. */
  handler: Handler;
  /** Shorthand: answer every request with this JSON value and status. */
  replyWith(json: unknown, status?: number): void;
  /** Stops the server, dropping connections that are still open (e.g. an unanswered request). */
  close(): Promise<void>;
}

/** Writes a JSON answer; the content type names UTF-8. */
export function sendJson(res: http.ServerResponse, json: unknown, status = 200): void {
  sendRaw(res, status, JSON.stringify(json), 'application/json; charset=utf-8');
}

/** Writes an answer exactly as given, e.g. a body that is not JSON or a content type without charset. */
export function sendRaw(
  res: http.ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType = 'application/json',
): void {
  res.writeHead(status, { 'content-type': contentType });
  res.end(body);
}

function record(req: http.IncomingMessage, body: string): RecordedRequest {
  const fields = [...new URLSearchParams(body)];
  return {
    method: req.method ?? '',
    path: req.url ?? '',
    headers: req.headers,
    body,
    fields,
    field: (name) => fields.find(([key]) => key === name)?.[1],
  };
}

export async function startLoopbackServer(
  handler: Handler = (_req, res) => sendJson(res, {}),
): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = record(req, Buffer.concat(chunks).toString('utf8'));
      requests.push(recorded);
      Promise.resolve(loopback.handler(recorded, res)).catch((error: unknown) => {
        if (!res.headersSent) sendRaw(res, 500, String(error), 'text/plain');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const loopback: LoopbackServer = {
    host: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    requests,
    handler,
    replyWith(json, status = 200) {
      loopback.handler = (_req, res) => sendJson(res, json, status);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return loopback;
}

/** Points the app's service addresses at the server (plain http). AppConfig.reset() undoes it. */
export function pointAppConfigAt(server: LoopbackServer): void {
  AppConfig.configureForTests(server.host, 'http');
}

/** A "127.0.0.1:PORT" on which nothing listens: connections to it are refused. */
export async function refusingHost(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `127.0.0.1:${port}`;
}
