/*
 * Registers three routes around one ResultSharing object: two POST routes that open or close the
 * link of a picture, and a GET route that renders the page behind a link. The POST routes run the
 * credential check first, so their handlers can rely on request.user. The GET route has no such
 * check and goes by the token in the path alone.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WS_PATHS } from '@petrolis/contract';
import { ChangeReply, ShareReply } from '@petrolis/contract/replies';
import type { ServiceContext } from '../context.js';
import { Credentials, Envelope, IntegerText, SMALL_BODY } from '../forms/fields.js';
import { pagePolicy } from '../pages/layout.js';
import { resultMessagePage, resultPage } from '../pages/resultPage.js';
import { resultView, sharedAddress } from '../pages/resultView.js';
import { requireUser } from '../security/requireUser.js';
import { ResultSharing } from '../services/resultSharing.js';
import { parseResultQuery } from './resultQuery.js';

/**
 * The login itself was accepted here, hence auth_status 1; only the picture was refused. Both POST
 * handlers send it with status 200.
 */
const NOT_YOURS = { auth_status: 1, success: false, statustext: 'not among your pictures' };
export const LINK_CLOSED =
  'This link does not open a result any more: its owner stopped sharing it, or it never existed.';

/**
 * Share links of result pages: the owner asks for one (or closes it) with their credentials; the
 * link itself opens the page read-only for anyone, without a login, until it is closed.
 */
export function sharingRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  const authenticated = requireUser(ctx.auth);
  const sharing = new ResultSharing(ctx.db);
  // One schema serves both POST routes. The picture id is converted with Number in each handler.
  const body = Type.Object({ ...Credentials, image_id: IntegerText, ...Envelope });
  return async (app) => {
    app.post(
      WS_PATHS.shareResult,
      {
        bodyLimit: SMALL_BODY,
        preHandler: authenticated,
        schema: { body, response: { 200: ShareReply } },
      },
      async (request, reply) => {
        // The reply carries the link, and whoever holds the link can open the page, so no cache
        // may keep it.
        reply.header('Cache-Control', 'no-store');
        const token = await sharing.share(request.user.id, Number(request.body.image_id));
        if (token === undefined) return NOT_YOURS;
        return {
          auth_status: 1,
          success: true,
          statustext: 'shared',
          url: ctx.urls.sharedResult(token),
        };
      },
    );

    app.post(
      WS_PATHS.stopSharingResult,
      {
        bodyLimit: SMALL_BODY,
        preHandler: authenticated,
        schema: { body, response: { 200: ChangeReply } },
      },
      async (request) => {
        const stopped = await sharing.stop(request.user.id, Number(request.body.image_id));
        return stopped ? { auth_status: 1, success: true, statustext: 'not shared' } : NOT_YOURS;
      },
    );

    app.get<{ Params: { token: string } }>('/shared/:token', async (request, reply) => {
      // Set before the token is looked up, so the 404 page carries the same headers. The address
      // contains the token, which is why it must not travel on in a Referer header or turn up in
      // search results.
      reply
        // Not kept anywhere: a closed link must stop showing the page at once.
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Robots-Tag', 'noindex')
        .header('Content-Security-Policy', pagePolicy(ctx.config.publicUrl))
        .type('text/html; charset=utf-8');
      const { token } = request.params;
      const image = await sharing.open(token);
      // A closed link and an unknown token get the same answer, so the reply does not tell them
      // apart.
      if (!image) return reply.code(404).send(resultMessagePage(LINK_CLOSED));
      const query = parseResultQuery(request.raw.url ?? '');
      const view = await resultView(ctx, image, query.idx, query.more, sharedAddress(token));
      return reply.send(resultPage(view, 'shared'));
    });
  };
}
