import { createHash, randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../context.js';
import { hashPassword } from '../security/passwords.js';
import { normaliseEmail } from '../security/authenticator.js';
import { Credentials, Email, Envelope, SMALL_BODY, sendThrottled } from './forms.js';
import { resetFormPage, resetResultPage } from '../pages/reset.js';
import { pagePolicy } from '../pages/layout.js';
import { resetPassword } from '../services/passwordReset.js';

/** The app's own check of an address, so the service stores nothing the app would refuse. */
const EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+,\-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const MAX_RESETS_PER_HOUR = 3;
const MIN_RESET_PASSWORD = 8;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function accountRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const accountBody = Type.Object({ ...Credentials, ...Envelope });

    app.post(
      '/ws/createuser',
      { schema: { body: accountBody }, bodyLimit: SMALL_BODY },
      async (request) => {
        const email = normaliseEmail(request.body.email);
        const { password } = request.body;
        if (!EMAIL_PATTERN.test(email) || password === '') {
          return { success: false, statustext: 'invalid' };
        }
        const created = await ctx.users.create(
          email,
          await hashPassword(password, ctx.config.scrypt),
          Date.now(),
        );
        if (!created) return { success: false, statustext: 'exists' };
        request.log.info({ userId: created.id }, 'profile created');
        return { success: true, statustext: 'created' };
      },
    );

    app.post(
      '/ws/checkpwd',
      { schema: { body: accountBody }, bodyLimit: SMALL_BODY },
      async (request, reply) => {
        const outcome = await ctx.auth.check(request.body.email, request.body.password, request.ip);
        if (outcome.kind === 'throttled') return sendThrottled(reply);
        return outcome.kind === 'accepted'
          ? { success: true, statustext: 'verified' }
          : { success: false, statustext: 'refused' };
      },
    );

    app.post(
      '/ws/forgetpwd',
      { schema: { body: Type.Object({ email: Email, ...Envelope }) }, bodyLimit: SMALL_BODY },
      async (request) => {
        const email = normaliseEmail(request.body.email);
        // Answered at once and the same way for every address; the work goes on behind the reply.
        startReset(ctx, email).catch((error: unknown) =>
          request.log.error({ err: error }, 'password reset failed'),
        );
        return { success: true, statustext: 'sent' };
      },
    );

    const resetHeaders = {
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': pagePolicy(ctx.config.publicUrl),
    };

    app.get(
      '/reset',
      {
        schema: {
          querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
        },
      },
      async (request, reply) => {
        const token = request.query.token ?? '';
        const usable =
          token !== '' && (await ctx.resetTokens.findUsable(hashToken(token), Date.now()));
        reply.headers(resetHeaders).type('text/html; charset=utf-8');
        if (!usable)
          return reply
            .code(404)
            .send(resetResultPage('This link is not valid any more. Ask the app for a new one.'));
        return resetFormPage(token, '');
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
        reply.headers(resetHeaders).type('text/html; charset=utf-8');
        const now = Date.now();
        const found = await ctx.resetTokens.findUsable(hashToken(token), now);
        if (!found)
          return reply
            .code(404)
            .send(resetResultPage('This link is not valid any more. Ask the app for a new one.'));
        if (password.length < MIN_RESET_PASSWORD) {
          return reply
            .code(400)
            .send(
              resetFormPage(
                token,
                `Choose a password of at least ${MIN_RESET_PASSWORD} characters.`,
              ),
            );
        }
        if (password !== confirm)
          return reply.code(400).send(resetFormPage(token, 'The two passwords differ.'));
        const hash = await hashPassword(password, ctx.config.scrypt);
        const changed = await ctx.db
          .transaction()
          .execute((trx) => resetPassword(trx, found, hash, now));
        if (!changed) {
          return reply
            .code(404)
            .send(resetResultPage('This link is not valid any more. Ask the app for a new one.'));
        }
        ctx.auth.forget(found.user_id);
        request.log.info({ userId: found.user_id }, 'password reset');
        return resetResultPage('Your password has been changed. Log in with it in the app.');
      },
    );
  };
}

async function startReset(ctx: ServiceContext, email: string): Promise<void> {
  const user = await ctx.users.findByEmail(email);
  if (!user) return;
  const now = Date.now();
  if ((await ctx.resetTokens.countSince(user.id, now - 3_600_000)) >= MAX_RESETS_PER_HOUR) return;
  const token = randomBytes(32).toString('base64url');
  const minutes = ctx.config.resetTokenMinutes;
  await ctx.resetTokens.insert(user.id, hashToken(token), now, now + minutes * 60_000);
  await ctx.mailer.send({
    to: user.email,
    subject: 'Your Petrolis password',
    text: [
      'Someone asked to reset the password of the Petrolis profile for this address.',
      '',
      `To choose a new password, open this link within ${minutes} minutes:`,
      ctx.urls.resetLink(token),
      '',
      'If it was not you, ignore this message; your password stays as it is.',
    ].join('\n'),
  });
}
