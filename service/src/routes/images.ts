/*
 * Serves a signed-in user's pictures over four POST routes: analysing a new or stored one, listing
 * the history, recording a chosen stone and deleting an entry. Each route passes the same
 * authentication hook and then takes the user from the request. One Analysis object does the work,
 * except for the list, which historyReply builds. Expected failures come back as outcome values
 * that the handlers turn into replies, while unexpected errors pass on to Fastify's error
 * handling.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChangeReply, ErrorReply, HistoryReply, PredictReply } from '@petrolis/contract/replies';
import type { ServiceContext } from '../context.js';
import { PictureError } from '../pictures/validate.js';
import { Analysis } from '../services/analysis.js';
import { replySizes } from '../services/analysisReply.js';
import { historyReply } from '../services/history.js';
import {
  Credentials,
  Envelope,
  IntegerText,
  ReplySizeFields,
  SMALL_BODY,
} from '../forms/fields.js';
import { sentPicture } from '../forms/body.js';
import { requireUser } from '../security/requireUser.js';

/** A 1000x1000 quality-100 JPEG in Base64 with its "+", "/" and "=" percent-escaped, with room to spare. */
export const PREDICT_BODY = 6 * 1024 * 1024;

/**
 * The handlers return this without setting a code, so it goes out with status 200 and the refusal
 * shows only in auth_status. It answers a picture id reported as not found, here and in refine.ts.
 */
export const REFUSED = { auth_status: 0, statustext: 'refused' };
/** The answer about a history entry whose stored picture is gone. */
export const PICTURE_MISSING = {
  auth_status: 1,
  statustext: 'picture missing',
  error: 'the stored picture of this entry is missing; delete the entry',
};

export function imageRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  // Fastify runs preHandler hooks after schema validation, so a body that does not fit the schema
  // is turned away before this hook sees the request.
  const authenticated = requireUser(ctx.auth);
  const analysis = new Analysis(ctx);

  return async (app) => {
    app.post(
      '/ws/predict',
      {
        bodyLimit: PREDICT_BODY,
        config: { pictureField: 'image' },
        preHandler: authenticated,
        schema: {
          body: Type.Object({
            predictmode: Type.Union([Type.Literal('analyze'), Type.Literal('reanalyze')]),
            image_id: IntegerText,
            ...Credentials,
            image: Type.Optional(Type.String()),
            name: Type.Optional(Type.String({ maxLength: 1024 })),
            ...ReplySizeFields,
            ...Envelope,
          }),
          response: { 200: PredictReply, 400: ErrorReply, 410: ErrorReply },
        },
      },
      async (request, reply) => {
        const body = request.body;
        const user = request.user;
        const sizes = replySizes(body);

        // The handler itself reads image_id only in this branch, though the schema requires it in
        // both modes. The branch stands outside the try below, so a PictureError thrown while
        // reanalysing does not become the "invalid picture" reply.
        if (body.predictmode === 'reanalyze') {
          const outcome = await analysis.reanalyse(user, Number(body.image_id), sizes);
          if (outcome.kind === 'not found') return REFUSED;
          if (outcome.kind === 'picture missing') {
            request.log.warn({ imageId: outcome.imageId }, 'stored picture missing');
            return reply.code(410).send(PICTURE_MISSING);
          }
          // The id and path follow the spread so that they win over fields of the same name in
          // records. The id goes out as text here, 42 as "42", whereas a new analysis sends
          // image.id unconverted.
          const { image, records } = outcome;
          return {
            auth_status: 1,
            ...records,
            image_id: String(image.id),
            image_path: ctx.urls.picture(image.file_name),
          };
        }

        // Reading the upload sits inside the try along with the analysis, so a PictureError from
        // either step becomes the 400 reply.
        try {
          const sent = {
            bytes: sentPicture(request, body.image),
            name: body.name ?? '',
            envelope: body,
          };
          const { image, records } = await analysis.predict(user, sent, sizes);
          request.log.info({ userId: user.id, imageId: image.id }, 'picture analysed');
          return {
            auth_status: 1,
            ...records,
            image_id: image.id,
            image_path: ctx.urls.picture(image.file_name),
          };
        } catch (error) {
          if (error instanceof PictureError) {
            return reply
              .code(400)
              .send({ auth_status: 1, statustext: 'invalid picture', error: error.message });
          }
          throw error;
        }
      },
    );

    app.post(
      '/ws/get_userimages',
      {
        bodyLimit: SMALL_BODY,
        preHandler: authenticated,
        schema: {
          body: Type.Object({ ...Credentials, ...Envelope }),
          response: { 200: HistoryReply },
        },
      },
      async (request, reply) => {
        // Awaited before anything is sent, so a failure up to this point can still get a proper
        // error reply.
        const history = await historyReply(ctx.images, request.user.id, ctx.urls);
        // The reply's JSON text, streamed: the schema describes what it reads as.
        return reply
          .type('application/json; charset=utf-8')
          .send(history as unknown as HistoryReply);
      },
    );

    app.post(
      '/ws/set_userselection',
      {
        bodyLimit: SMALL_BODY,
        preHandler: authenticated,
        schema: {
          body: Type.Object({
            ...Credentials,
            image_id: IntegerText,
            stone_idx: IntegerText,
            ...Envelope,
          }),
          response: { 200: ChangeReply, 400: ErrorReply },
        },
      },
      async (request, reply) => {
        const { image_id, stone_idx } = request.body;
        const outcome = await analysis.select(request.user, Number(image_id), Number(stone_idx));
        if (outcome === 'not found') return REFUSED;
        // auth_status stays 1 because the login held; only the choice of stone is turned down,
        // with success false.
        if (outcome === 'unknown stone') {
          return reply.code(400).send({
            auth_status: 1,
            success: false,
            statustext: 'unknown stone',
            error: 'no such stone',
          });
        }
        return { auth_status: 1, success: true, statustext: 'recorded' };
      },
    );

    app.post(
      '/ws/delete_userimage',
      {
        bodyLimit: SMALL_BODY,
        preHandler: authenticated,
        schema: {
          body: Type.Object({ ...Credentials, image_id: IntegerText, ...Envelope }),
          response: { 200: ChangeReply },
        },
      },
      async (request) => {
        const user = request.user;
        const imageId = Number(request.body.image_id);
        // The request's logger goes along so that lines written during the deletion belong to this
        // request. The entry below is logged only once the deletion has gone through.
        if ((await analysis.delete(user, imageId, request.log)) === 'not found') return REFUSED;
        request.log.info({ userId: user.id, imageId }, 'picture deleted');
        return { auth_status: 1, success: true, statustext: 'deleted' };
      },
    );
  };
}
