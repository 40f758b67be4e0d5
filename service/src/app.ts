import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { APP_ORIGINS, type ServiceConfig } from './config.js';
import { createContext } from './context.js';
import { openDatabase } from './db/connect.js';
import { isDatabaseUnavailable, isStorageFull } from './db/errors.js';
import { prepareStorage } from './services/storeSweep.js';
import { accountRoutes } from './routes/account.js';
import { imageRoutes } from './routes/images.js';
import { refineRoutes } from './routes/refine.js';
import { pictureRoutes } from './routes/pictures.js';
import { profileRoutes } from './routes/profile.js';
import { sharingRoutes } from './routes/sharing.js';
import { resultRoutes } from './routes/results.js';
import { versionRoutes } from './routes/version.js';
import { refuseControlCharacters } from './forms/parser.js';
import { registerFormBody } from './forms/body.js';
import type { UserRow } from './repos/users.js';
import { preparePasswordRule } from './security/credentials.js';
import { HashingBusyError } from './security/passwords.js';
import { PictureStoreUnavailableError } from './pictures/store.js';
import { serveApp } from './appFiles.js';
import { LogWriter } from './logWriter.js';
import { Readiness } from './readiness.js';
import { GalleryLoadingError } from './classify/sharedGallery.js';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

/** Request lines are logged by path only: queries can carry a password or a reset token. */
const safeRequestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  path: request.url.split('?')[0],
  remoteAddress: request.ip,
});

/** Errors without what the client sent: a parse error carries the raw packet, query and all. */
const safeErrorSerializer = (error: Error & { code?: string; statusCode?: number }) => ({
  type: error.name,
  message: error.message,
  code: error.code,
  statusCode: error.statusCode,
  stack: error.stack ?? '',
});

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * A request Node cannot parse, or one that took too long to arrive: answered and closed, and
 * logged by its error code alone (the error would carry the raw bytes, a password among them).
 */
function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
  this.log.debug({ code: error.code, status }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ error: text, statusCode: status });
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export interface BuildOptions {
  /** Where log lines go (standard output, through a LogWriter, by default). */
  logStream?: { write(line: string): void };
  /** Check every reply against its route's schema (tests): a reply that drifts fails. */
  checkReplies?: boolean;
}

export async function buildServer(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = {
    level: config.logLevel,
    serializers: { req: safeRequestSerializer, err: safeErrorSerializer },
    stream: options.logStream ?? new LogWriter(),
  };
  const app = Fastify({
    logger,
    trustProxy: config.trustProxy,
    bodyLimit: 16 * 1024,
    // A body that never ends, or headers that trickle in, would hold memory for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      // Node checks the request deadline only while it is not shorter than the headers' one.
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(2_000, config.requestTimeoutMs / 2),
    },
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // The protocol is form-encoded only: anything else is answered 415.
  app.removeAllContentTypeParsers();
  app.decorateRequest('user', null as unknown as UserRow);

  const { db } = await openDatabase({ ...config, log: app.log });
  app.addHook('onClose', async () => db.destroy());
  const ctx = createContext(config, db, app.log);
  app.addHook('onClose', async () => ctx.recognition.close());
  app.addHook('onClose', async () => ctx.hasher.close());
  await prepareStorage(ctx, app.log);
  // The stand-in hash for unknown addresses is made now, so the first such login is not slower.
  ctx.auth
    .prepare()
    .catch((error: unknown) => app.log.error({ err: error }, 'password hashing unavailable'));
  preparePasswordRule().catch((error: unknown) =>
    app.log.error({ err: error }, 'password strength estimator unavailable'),
  );

  if (options.checkReplies) {
    // A development dependency: loaded only where replies are checked.
    await app.register((await import('@fastify/response-validation')).default, {
      // A field the contract does not name is an error, not something to drop quietly.
      ajv: { removeAdditional: false, useDefaults: false },
    });
  }
  registerFormBody(app, (task) => ctx.describer.decodePicture(task));
  // Bodies are checked as they are parsed; query strings here.
  app.addHook('preValidation', async (request) =>
    refuseControlCharacters(request.query as Record<string, unknown>),
  );
  await app.register(cookie, { secret: config.sessionSecret ?? randomBytes(32).toString('hex') });
  const origins = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return reply.code(507).send({
        error: 'the service has no room to store this now, try again later',
        statustext: 'full',
      });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send({
        error: 'the database is unavailable, try again shortly',
        statustext: 'unavailable',
      });
    }
    if (error instanceof GalleryLoadingError) {
      return reply.code(503).header('Retry-After', '5').send({
        error: error.message,
        statustext: 'unavailable',
      });
    }
    if (error instanceof PictureStoreUnavailableError) {
      request.log.error({ err: error }, 'picture store unavailable');
      return reply.code(503).header('Retry-After', '5').send({
        error: 'the picture store is unavailable, try again shortly',
        statustext: 'unavailable',
      });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof HashingBusyError) {
      return reply.code(503).header('Retry-After', '2').send({
        success: false,
        auth_status: 0,
        statustext: 'the service is busy, try again in a moment',
        error: error.message,
      });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply
      .code(status)
      .send({ error: error.message, statustext: status === 413 ? 'too large' : 'invalid' });
  });

  const readiness = new Readiness(() => ctx.recognition.load(), app.log);
  app.decorate('readiness', readiness);
  readiness.prepare();
  // A draining instance ends each kept-alive connection with its answer, so the close that
  // follows need not wait for the clients to leave, and they reconnect elsewhere.
  app.addHook('onSend', async (_request, reply) => {
    if (readiness.isDraining) reply.header('Connection', 'close');
  });
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const ready = readiness.ready;
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ ready, draining: readiness.isDraining });
  });
  await app.register(accountRoutes(ctx));
  await app.register(versionRoutes(config));
  await app.register(imageRoutes(ctx));
  await app.register(refineRoutes(ctx));
  await app.register(resultRoutes(ctx));
  await app.register(pictureRoutes(ctx));
  await app.register(profileRoutes(ctx));
  await app.register(sharingRoutes(ctx));

  const hasApp = await serveApp(app, config.appDir);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (hasApp && request.method === 'GET' && !path.startsWith('/ws/')) {
      // Client-side routes of the single-page app.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
  return app;
}
