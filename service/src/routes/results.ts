import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { pagePolicy } from '../pages/layout.js';
import { resultMessagePage, resultPage } from '../pages/resultPage.js';
import { resultView } from '../pages/resultView.js';
import { SMALL_BODY } from './forms.js';
import {
  parseResultQuery,
  resultPath,
  resultQueryFromForm,
  type ResultQuery,
} from './resultQuery.js';

export const RESULT_COOKIE = 'petrolis_results';
const SESSION_SECONDS = 15 * 60;
const RESULT_PATH = '/ws/get_results';

/** Where a refused or throttled login is sent: an address without any credential in it. */
const FAILURE_PAGES = {
  refused: 'The e-mail address or the password was not accepted.',
  throttled: 'Too many failed logins. Try again in a few minutes.',
} as const;
type Failure = keyof typeof FAILURE_PAGES;

/**
 * Pins a session to the password it was opened with: after a reset or change, the stored hash
 * differs and every cookie issued before it stops working, in every instance.
 */
function passwordFingerprint(passwordHash: string): string {
  return createHash('sha256').update(passwordHash).digest('base64url').slice(0, 16);
}

/**
 * The result page for people. The app opens it with the credentials in the query (or posts them as
 * a form, which keeps them out of every address). They are checked once and the browser is sent on
 * at once, whatever the outcome: to the same page without them, where a short session cookie carries
 * the login, or to an error page without them. The credential-bearing answer is never cached.
 */
export function resultRoutes(ctx: ServiceContext): FastifyPluginAsync {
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
      if (outcome.kind !== 'accepted') {
        const failure: Failure = outcome.kind;
        return reply.redirect(`${RESULT_PATH}?failed=${failure}`, 303);
      }
      const { id, password_hash: hash } = outcome.user;
      const expires = Date.now() + SESSION_SECONDS * 1000;
      reply.setCookie(RESULT_COOKIE, `${id}.${expires}.${passwordFingerprint(hash)}`, {
        signed: true,
        httpOnly: true,
        sameSite: 'lax',
        secure: ctx.config.publicUrl.startsWith('https:'),
        path: RESULT_PATH,
        maxAge: SESSION_SECONDS,
      });
      return reply.redirect(resultPath(query), 303);
    }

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
      if (query.failed !== undefined && query.failed in FAILURE_PAGES) {
        const failure = query.failed as Failure;
        return message(reply, failure === 'throttled' ? 429 : 401, FAILURE_PAGES[failure]);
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
