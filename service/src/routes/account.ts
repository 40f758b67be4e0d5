import { createHash, randomBytes } from 'node:crypto';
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
import { resetPassword } from '../services/passwordReset.js';

const MAX_RESETS_PER_HOUR = 3;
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

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function accountRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const accountBody = Type.Object({ ...Credentials, ...Envelope });

    app.post(
      '/ws/createuser',
      { schema: { body: accountBody, response: { 200: AccountReply } }, bodyLimit: SMALL_BODY },
      async (request, reply) => {
        const email = normaliseEmail(request.body.email);
        const { password } = request.body;
        if (!isEmailAddress(email)) return { success: false, statustext: STATUS.invalidEmail };
        if (!(await passwordStrength(password)).strong) {
          return { success: false, statustext: STATUS.weakPassword };
        }
        // Counted before the slow hash: one address cannot mint profiles (or burn hashes) in bulk.
        const signup: [string, typeof SIGNUP_RULE][] = [[`s:${request.ip}`, SIGNUP_RULE]];
        const verdict = await ctx.limiter.reserve(signup);
        if (!verdict.allowed) return sendThrottled(reply, verdict.retryAfterMs);
        try {
          if (await ctx.users.findByEmail(email)) {
            return { success: false, statustext: STATUS.exists };
          }
          const created = await ctx.users.create(
            email,
            await ctx.hasher.hash(password),
            Date.now(),
          );
          if (!created) return { success: false, statustext: STATUS.exists };
          request.log.info({ userId: created.id }, 'profile created');
          return { success: true, statustext: STATUS.created };
        } finally {
          await ctx.limiter.keep(signup);
        }
      },
    );

    app.post(
      '/ws/checkpwd',
      { schema: { body: accountBody, response: { 200: AccountReply } }, bodyLimit: SMALL_BODY },
      async (request, reply) => {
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
          startReset(ctx, email).catch((error: unknown) =>
            request.log.error({ err: error }, 'password reset failed'),
          );
        }
        return { success: true, statustext: STATUS.sent };
      },
    );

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
        const usable =
          token !== '' && (await ctx.resetTokens.findUsable(hashToken(token), Date.now()));
        pageHeaders(reply);
        if (!usable) return reply.code(404).send(resetResultPage(LINK_GONE, ctx.config.publicUrl));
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
        const now = Date.now();
        const found = await ctx.resetTokens.findUsable(hashToken(token), now);
        if (!found) return reply.code(404).send(resetResultPage(LINK_GONE, ctx.config.publicUrl));
        if (password !== confirm) {
          return reply
            .code(400)
            .send(resetFormPage(token, ['The two passwords differ.'], ctx.config.publicUrl));
        }
        const strength = await passwordStrength(password);
        if (!strength.strong) {
          return reply
            .code(400)
            .send(
              resetFormPage(
                token,
                ['This password is too easy to guess.', ...strength.reasons],
                ctx.config.publicUrl,
              ),
            );
        }
        const hash = await ctx.hasher.hash(password);
        const changed = await ctx.db
          .transaction()
          .execute((trx) => resetPassword(trx, found, hash, now));
        if (!changed) return reply.code(404).send(resetResultPage(LINK_GONE, ctx.config.publicUrl));
        ctx.auth.forget(found.user_id);
        request.log.info({ userId: found.user_id }, 'password reset');
        return resetResultPage(
          'Your password has been changed. Log in with it in the app.',
          ctx.config.publicUrl,
        );
      },
    );
  };
}

async function startReset(ctx: ServiceContext, email: string): Promise<void> {
  const user = await ctx.users.findByEmail(email);
  if (!user) return;
  // Profiles made before addresses were checked strictly may hold a list or worse: no mail for them.
  if (!isEmailAddress(user.email)) {
    ctx.log.warn({ userId: user.id }, 'no reset mail: the stored address is not a single address');
    return;
  }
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
