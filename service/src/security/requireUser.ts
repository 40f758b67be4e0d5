import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { UserRow } from '../repos/users.js';
import type { Authenticator } from './authenticator.js';
import { sendThrottled } from './throttledReply.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose credentials the request carried; set by `requireUser`. */
    user: UserRow;
  }
}

/** The reply of an image request whose credentials were not accepted. */
export const REFUSED_LOGIN = { auth_status: 0, statustext: 'wrong e-mail or password' };

/**
 * Checks the "email" and "password" fields of the body before the handler runs and sets
 * `request.user`; refused and throttled requests are answered here and never reach the handler.
 */
export function requireUser(auth: Authenticator): preHandlerAsyncHookHandler {
  return async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
    const body = request.body as { email?: string; password?: string };
    const outcome = await auth.check(body.email ?? '', body.password ?? '', request.ip);
    if (outcome.kind === 'accepted') {
      request.user = outcome.user;
      return;
    }
    // Returning the sent reply ends the request here.
    if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterMs);
    return reply.send(REFUSED_LOGIN);
  };
}
