/*
 * Registers the HTTP routes for creating a profile, checking a password and resetting a forgotten
 * one. The /ws routes answer in JSON and report a refusal as success false with a text from
 * STATUS, while throttled requests go through sendThrottled. A reset starts at /ws/forgetpwd and
 * ends on the /reset pages, which answer in HTML and use status codes for failures. The handlers
 * share the limiter, user store, hasher and configuration held in ctx.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { AccountReply } from '@petrolis/contract/replies';
import type { ServiceContext } from '../context.js';
import { normaliseEmail } from '../security/authenticator.js';
import { isEmailAddress, passwordStrength } from '../security/credentials.js';
import { SIGNUP_RULE } from '../security/throttle.js';
import { Credentials, Email, Envelope, SMALL_BODY } from '../forms/fields.js';
import { sendThrottled } from '../security/throttledReply.js';
import { RESET_SCRIPT_SOURCE, resetFormPage, resetResultPage } from '../pages/reset.js';
import { pagePolicy } from '../pages/layout.js';
import { completeReset, isUsableLink, startReset } from '../services/passwordReset.js';

/**
 * Shared by the GET and POST handlers of /reset, so a link that fails at either step reads the
 * same.
 */
const LINK_GONE = 'This link is not valid any more. Ask the app for a new one.';

/** The words the app shows after "Profile: ". */
export const STATUS = {
  created: 'profile created',
  verified: 'verified',
  refused: 'wrong e-mail or password',
  exists: 'this e-mail already has a profile',
  invalidEmail: 'not a valid e-mail address',
  weakPassword: 'this password is too easy to guess',
  sent: 'an e-mail is on its way if the profile exists',
} as const;

export function accountRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const accountBody = Type.Object({ ...Credentials, ...Envelope });

    app.post(
      '/ws/createuser',
      { schema: { body: accountBody, response: { 200: AccountReply } }, bodyLimit: SMALL_BODY },
      async (request, reply) => {
        // Normalised once, before any check, so that the validation, the lookup and the stored row
        // all use the same spelling of the address.
        const email = normaliseEmail(request.body.email);
        const { password } = request.body;
        if (!isEmailAddress(email)) return { success: false, statustext: STATUS.invalidEmail };
        // This check and the one above return before the limiter is reached, so a mistyped address
        // or a weak password does not use up the sign-up allowance.
        if (!(await passwordStrength(password)).strong) {
          return { success: false, statustext: STATUS.weakPassword };
        }
        // Counted before the slow hash: one address cannot mint profiles (or burn hashes) in bulk.
        const signup: [string, typeof SIGNUP_RULE][] = [[`s:${request.ip}`, SIGNUP_RULE]];
        const verdict = await ctx.limiter.reserve(signup);
        if (!verdict.allowed) return sendThrottled(reply, verdict.retryAfterMs);
        try {
          // Spares the slow hash when the address already has a profile. It cannot settle the
          // matter alone, since another request may insert the same address while this one is
          // hashing.
          if (await ctx.users.findByEmail(email)) {
            return { success: false, statustext: STATUS.exists };
          }
          const created = await ctx.users.create(
            email,
            await ctx.hasher.hash(password),
            Date.now(),
          );
          // The insert skips a taken address and yields undefined. If two requests for one address
          // both pass the lookup above, one creates the profile and the other ends here with the
          // same answer as an ordinary duplicate.
          if (!created) return { success: false, statustext: STATUS.exists };
          request.log.info({ userId: created.id }, 'profile created');
          return { success: true, statustext: STATUS.created };
        } finally {
          // Runs for a created profile, a duplicate and a thrown error alike, with the same keys
          // that were reserved. A throttled request returned before the try block and never gets
          // here.
          await ctx.limiter.keep(signup);
        }
      },
    );

    app.post(
      '/ws/checkpwd',
      { schema: { body: accountBody, response: { 200: AccountReply } }, bodyLimit: SMALL_BODY },
      async (request, reply) => {
        // Any outcome other than throttled or accepted gets the one refusal text, so the reply
        // does not tell an unknown address from a wrong password.
        const outcome = await ctx.auth.check(request.body.email, request.body.password, request.ip);
        if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterMs);
        return outcome.kind === 'accepted'
          ? { success: true, statustext: STATUS.verified }
          : { success: false, statustext: STATUS.refused };
      },
    );

    app.post(
      '/ws/forgetpwd',
      {
        schema: {
          body: Type.Object({ email: Email, ...Envelope }),
          response: { 200: AccountReply },
        },
        bodyLimit: SMALL_BODY,
      },
      async (request) => {
        const email = normaliseEmail(request.body.email);
        // Answered at once and the same way for every address; the work goes on behind the reply.
        if (isEmailAddress(email)) {
          // Deliberately not awaited, so the reply's timing does not depend on the work. The catch
          // is needed because nothing else handles this promise, and an unhandled rejection ends a
          // Node process by default.
          startReset(ctx, email).catch((error: unknown) =>
            request.log.error({ err: error }, 'password reset failed'),
          );
        }
        return { success: true, statustext: STATUS.sent };
      },
    );

    // The page address carries the reset token, so no-referrer keeps it from being passed on to
    // other sites and no-store keeps the page out of caches. The script-src directive is appended
    // to the policy from pagePolicy; browsers heed the first of two equal directives, so one added
    // there would override this one.
    const pageHeaders = (reply: FastifyReply) =>
      reply
        .headers({
          'Referrer-Policy': 'no-referrer',
          'Cache-Control': 'no-store',
          'Content-Security-Policy': `${pagePolicy(ctx.config.publicUrl)}; script-src ${RESET_SCRIPT_SOURCE}`,
        })
        .type('text/html; charset=utf-8');

    app.get(
      '/reset',
      {
        schema: {
          querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
        },
      },
      async (request, reply) => {
        const token = request.query.token ?? '';
        // Set before the link is checked, so that the 404 page carries the same headers as the
        // form.
        pageHeaders(reply);
        // Decides only which page to show. The link can still lapse while the form is open, which
        // is why the POST handler has its own gone outcome.
        if (!(await isUsableLink(ctx, token)))
          return reply.code(404).send(resetResultPage(LINK_GONE, ctx.config.publicUrl));
        return resetFormPage(token, [], ctx.config.publicUrl);
      },
    );

    app.post(
      '/reset',
      {
        schema: {
          body: Type.Object({
            token: Type.String({ maxLength: 200 }),
            password: Type.String({ maxLength: 1024 }),
            confirm: Type.String({ maxLength: 1024 }),
          }),
        },
        bodyLimit: SMALL_BODY,
      },
      async (request, reply) => {
        const { token, password, confirm } = request.body;
        pageHeaders(reply);
        const outcome = await completeReset(ctx, token, password, confirm);
        if (outcome.kind === 'gone')
          return reply.code(404).send(resetResultPage(LINK_GONE, ctx.config.publicUrl));
        // The form comes back with the problems listed and the same token, so the person can
        // correct the password without asking for another link.
        if (outcome.kind === 'refused')
          return reply.code(400).send(resetFormPage(token, outcome.problems, ctx.config.publicUrl));
        request.log.info({ userId: outcome.userId }, 'password reset');
        return resetResultPage(
          'Your password has been changed. Log in with it in the app.',
          ctx.config.publicUrl,
        );
      },
    );
  };
}
