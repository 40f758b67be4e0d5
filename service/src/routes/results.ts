import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { WS_PATHS } from '@petrolis/contract';
import { ResultTicketReply } from '@petrolis/contract/replies';
import type { ServiceContext } from '../context.js';
import { ResultTickets } from '../security/resultTickets.js';
import { pagePolicy } from '../pages/layout.js';
import { resultMessagePage, resultPage } from '../pages/resultPage.js';
import { resultView } from '../pages/resultView.js';
import { Credentials, Envelope, IntegerText, SMALL_BODY } from '../forms/fields.js';
import { sendThrottled } from '../security/throttledReply.js';
import { STATUS } from './account.js';
import {
  parseResultQuery,
  resultPath,
  resultQueryFromForm,
  type ResultQuery,
} from './resultQuery.js';

export const RESULT_COOKIE = 'petrolis_results';
const SESSION_SECONDS = 15 * 60;
const RESULT_PATH = WS_PATHS.getResults;

/** Where a refused or throttled login is sent: an address without any credential in it. */
const FAILURE_PAGES = {
  refused: 'The e-mail address or the password was not accepted.',
  throttled: 'Too many failed logins. Try again in a few minutes.',
  expired: 'This link is not valid any more. Open the page again from the Petrolis app.',
} as const;
const FAILURE_STATUS = { refused: 401, throttled: 429, expired: 401 } as const;

/** The result page's fields, posted to get a ticket; the further stones (idx1..) ride along. */
const TicketBody = Type.Object({
  ...Credentials,
  ...Envelope,
  idx: Type.Optional(IntegerText),
  image_id: Type.Optional(IntegerText),
});
type Failure = keyof typeof FAILURE_PAGES;

/**
 * Pins a session to the password it was opened with: after a reset or change, the stored hash
 * differs and every cookie issued before it stops working, in every instance.
 */
function passwordFingerprint(passwordHash: string): string {
  return createHash('sha256').update(passwordHash).digest('base64url').slice(0, 16);
}

/**
 * The result page for people. The app first trades the page's fields for a one-use ticket and opens
 * the page with the ticket, so the credentials never reach the browser (which records every address
 * of a redirect chain in its history). Older apps open it with the credentials in the query, or post
 * them as a form. Either way the login is checked once and the browser is sent on at once, whatever
 * the outcome: to the page without them, where a short session cookie carries the login, or to an
 * error page without them. The credential-bearing answer is never cached.
 */
export function resultRoutes(
  ctx: ServiceContext,
  tickets: ResultTickets = new ResultTickets(ctx.db),
): FastifyPluginAsync {
  return async (app) => {
    const pageHeaders = (reply: FastifyReply) =>
      reply
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', pagePolicy(ctx.config.publicUrl))
        .type('text/html; charset=utf-8');

    async function logIn(
      request: FastifyRequest,
      reply: FastifyReply,
      query: ResultQuery,
    ): Promise<FastifyReply> {
      reply.header('Cache-Control', 'no-store, private').header('Pragma', 'no-cache');
      const outcome = await ctx.auth.check(query.email ?? '', query.password ?? '', request.ip);
      if (outcome.kind !== 'accepted') return sendToFailure(reply, outcome.kind);
      return openSession(reply, outcome.user.id, outcome.user.password_hash, resultPath(query));
    }

    function openSession(
      reply: FastifyReply,
      id: number,
      hash: string,
      path: string,
    ): FastifyReply {
      const expires = Date.now() + SESSION_SECONDS * 1000;
      reply.setCookie(RESULT_COOKIE, `${id}.${expires}.${passwordFingerprint(hash)}`, {
        signed: true,
        httpOnly: true,
        sameSite: 'lax',
        secure: ctx.config.publicUrl.startsWith('https:'),
        path: RESULT_PATH,
        maxAge: SESSION_SECONDS,
      });
      return reply.redirect(path, 303);
    }

    /** A ticket opens its page once: unknown, used, expired or outlived by a reset, it opens nothing. */
    async function redeem(reply: FastifyReply, ticket: string): Promise<FastifyReply> {
      reply.header('Cache-Control', 'no-store, private').header('Pragma', 'no-cache');
      const grant = await tickets.redeem(ticket);
      const user = grant ? await ctx.users.findById(grant.userId) : undefined;
      if (
        !grant ||
        !user ||
        passwordFingerprint(user.password_hash) !== grant.passwordFingerprint
      ) {
        return sendToFailure(reply, 'expired');
      }
      return openSession(reply, user.id, user.password_hash, grant.path);
    }

    app.post(
      WS_PATHS.resultTicket,
      { schema: { body: TicketBody, response: { 200: ResultTicketReply } }, bodyLimit: SMALL_BODY },
      async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        const query = resultQueryFromForm(request.body);
        const outcome = await ctx.auth.check(query.email ?? '', query.password ?? '', request.ip);
        if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterMs);
        if (outcome.kind === 'refused') return { success: false, statustext: STATUS.refused };
        const ticket = await tickets.issue({
          userId: outcome.user.id,
          passwordFingerprint: passwordFingerprint(outcome.user.password_hash),
          path: resultPath(query),
        });
        return { success: true, statustext: STATUS.verified, ticket };
      },
    );

    app.post(RESULT_PATH, { bodyLimit: SMALL_BODY }, async (request, reply) => {
      pageHeaders(reply);
      return logIn(request, reply, resultQueryFromForm(request.body));
    });

    app.get(RESULT_PATH, async (request, reply) => {
      pageHeaders(reply);
      const query = parseResultQuery(request.raw.url ?? '');
      if (query.email !== undefined || query.password !== undefined) {
        return logIn(request, reply, query);
      }
      if (query.ticket !== undefined) return redeem(reply, query.ticket);
      if (query.failed !== undefined && Object.hasOwn(FAILURE_PAGES, query.failed)) {
        const failure = query.failed as Failure;
        return message(reply, FAILURE_STATUS[failure], FAILURE_PAGES[failure]);
      }

      const session = sessionOf(request.cookies[RESULT_COOKIE], (value) =>
        request.unsignCookie(value),
      );
      const user = session ? await ctx.users.findById(session.userId) : undefined;
      if (!session || !user || passwordFingerprint(user.password_hash) !== session.fingerprint) {
        return message(reply, 401, 'Open this page from the Petrolis app to see your result.');
      }
      const image =
        query.imageId !== undefined
          ? await ctx.images.findOwned(user.id, query.imageId)
          : undefined;
      if (!image) return message(reply, 404, 'This picture is not among your analysed pictures.');

      return reply.send(resultPage(await resultView(ctx, image, query.idx, query.more)));
    });
  };
}

function sendToFailure(reply: FastifyReply, failure: Failure): FastifyReply {
  return reply.redirect(`${RESULT_PATH}?failed=${failure}`, 303);
}

function sessionOf(
  cookie: string | undefined,
  unsign: (value: string) => { valid: boolean; value: string | null },
): { userId: number; fingerprint: string } | undefined {
  if (!cookie) return undefined;
  const { valid, value } = unsign(cookie);
  const match = valid && value ? /^(\d+)\.(\d+)\.([\w-]+)$/.exec(value) : null;
  if (!match || Number(match[2]) < Date.now()) return undefined;
  return { userId: Number(match[1]), fingerprint: match[3]! };
}

function message(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).send(resultMessagePage(text));
}
