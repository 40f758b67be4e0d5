import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';
import { pagePolicy } from '../pages/layout.js';
import { resultMessagePage, resultPage } from '../pages/resultPage.js';
import { resultView } from '../pages/resultView.js';
import { parseResultQuery, resultPath } from './resultQuery.js';

export const RESULT_COOKIE = 'petrolis_results';
const SESSION_SECONDS = 15 * 60;

/**
 * The result page for people. The app opens it with the credentials in the query; they are checked
 * once, then the browser is sent to the same page without them and a short session cookie carries
 * the login, so the password leaves the address bar and the history at once.
 */
export function resultRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/ws/get_results', async (request, reply) => {
      reply
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', pagePolicy(ctx.config.publicUrl))
        .type('text/html; charset=utf-8');
      const query = parseResultQuery(request.raw.url ?? '');

      if (query.email !== undefined || query.password !== undefined) {
        const outcome = await ctx.auth.check(query.email ?? '', query.password ?? '', request.ip);
        if (outcome.kind === 'throttled') {
          return message(reply, 429, 'Too many failed logins. Try again in a few minutes.');
        }
        if (outcome.kind === 'refused') {
          return message(reply, 401, 'The e-mail address or the password was not accepted.');
        }
        reply.setCookie(
          RESULT_COOKIE,
          `${outcome.user.id}.${Date.now() + SESSION_SECONDS * 1000}`,
          {
            signed: true,
            httpOnly: true,
            sameSite: 'lax',
            secure: ctx.config.publicUrl.startsWith('https:'),
            path: '/ws/get_results',
            maxAge: SESSION_SECONDS,
          },
        );
        return reply.redirect(resultPath(query), 303);
      }

      const userId = sessionUser(request.cookies[RESULT_COOKIE], (value) =>
        request.unsignCookie(value),
      );
      if (userId === undefined) {
        return message(reply, 401, 'Open this page from the Petrolis app to see your result.');
      }
      const image =
        query.imageId !== undefined ? await ctx.images.findOwned(userId, query.imageId) : undefined;
      if (!image) return message(reply, 404, 'This picture is not among your analysed pictures.');

      return reply.send(resultPage(await resultView(ctx, image, query.idx, query.more)));
    });
  };
}

function sessionUser(
  cookie: string | undefined,
  unsign: (value: string) => { valid: boolean; value: string | null },
): number | undefined {
  if (!cookie) return undefined;
  const { valid, value } = unsign(cookie);
  const match = valid && value ? /^(\d+)\.(\d+)$/.exec(value) : null;
  if (!match || Number(match[2]) < Date.now()) return undefined;
  return Number(match[1]);
}

function message(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).send(resultMessagePage(text));
}
