/*
 * Lets a signed-in user delete their own profile through a single POST route. The account comes
 * from the authenticated request, not from an id in the body, and deleteProfile does the removal.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WS_PATHS } from '@petrolis/contract';
import { ChangeReply } from '@petrolis/contract/replies';
import type { ServiceContext } from '../context.js';
import { requireUser } from '../security/requireUser.js';
import { deleteProfile } from '../services/profileDeletion.js';
import { Credentials, Envelope, SMALL_BODY } from '../forms/fields.js';

export const PROFILE_DELETED = 'profile and pictures deleted';
/**
 * Still a success: the reply carries this text when files remain, so with filesLeft at 2 the user
 * reads this one, and at 0 the plain one above.
 */
export const FILES_LEFT =
  'profile and pictures deleted; some picture files are removed from storage at the next clean-up';

/** The user's own profile: deleting it with every picture, on the user's credentials. */
export function profileRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  const authenticated = requireUser(ctx.auth);
  return async (app) => {
    app.post(
      WS_PATHS.deleteProfile,
      {
        bodyLimit: SMALL_BODY,
        preHandler: authenticated,
        schema: {
          body: Type.Object({ ...Credentials, ...Envelope }),
          response: { 200: ChangeReply },
        },
      },
      async (request) => {
        // The context is copied with its log replaced by the request's, so the deletion's log
        // lines can be traced to this request; the shared ctx stays unchanged.
        const userId = request.user.id;
        // A failure here reaches the error handler: 503 or 500, and nothing was deleted.
        const deleted = await deleteProfile({ ...ctx, log: request.log }, userId);
        request.log.info({ userId, pictures: deleted.pictures }, 'profile deleted');
        return {
          auth_status: 1,
          success: true,
          statustext: deleted.filesLeft > 0 ? FILES_LEFT : PROFILE_DELETED,
        };
      },
    );
  };
}
