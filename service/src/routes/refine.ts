/*
 * Takes a user's answers about a stored picture and replies with refined figures in the form a
 * reanalysis has. The answers are parsed first, then refinePicture gets them with the user, the
 * picture id and the reply sizes. Its outcome kinds are mapped to replies, two of them shared with
 * images.ts.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply, PredictReply } from '@petrolis/contract/replies';
import type { ServiceContext } from '../context.js';
import { AnswersError, parseAnswers, type CheckAnswers } from '../checks/answers.js';
import { requireUser } from '../security/requireUser.js';
import { replySizes } from '../services/analysisReply.js';
import { refinePicture } from '../services/refine.js';
import {
  Credentials,
  Envelope,
  IntegerText,
  ReplySizeFields,
  SMALL_BODY,
} from '../forms/fields.js';
import { PICTURE_MISSING, REFUSED } from './images.js';

/**
 * "/ws/refine": the person's answers to household checks for one of their analysed pictures,
 * answered like a reanalysis with the answers folded into the figures.
 */
export function refineRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  const authenticated = requireUser(ctx.auth);
  return async (app) => {
    app.post(
      '/ws/refine',
      {
        bodyLimit: SMALL_BODY,
        preHandler: authenticated,
        schema: {
          body: Type.Object({
            ...Credentials,
            image_id: IntegerText,
            answers: Type.String(),
            ...ReplySizeFields,
            ...Envelope,
          }),
          response: { 200: PredictReply, 400: ErrorReply, 410: ErrorReply },
        },
      },
      async (request, reply) => {
        const body = request.body;
        // Declared outside the try so that the try covers parsing alone; an error from
        // refinePicture is then never taken for bad answers. Parsing comes first, so malformed
        // answers cost no work on the picture.
        let answers: CheckAnswers;
        try {
          answers = parseAnswers(body.answers);
        } catch (error) {
          if (!(error instanceof AnswersError)) throw error;
          return reply
            .code(400)
            .send({ auth_status: 1, statustext: 'invalid answers', error: error.message });
        }
        const outcome = await refinePicture(
          ctx,
          request.user,
          Number(body.image_id),
          answers,
          replySizes(body),
        );
        // This goes out with status 200, unlike the two failures below, which set 400 and 410.
        if (outcome.kind === 'not found') return REFUSED;
        if (outcome.kind === 'not analysed') {
          return reply.code(400).send({
            auth_status: 1,
            statustext: 'not analysed',
            error: 'the picture has no analysis to refine; analyse it again first',
          });
        }
        if (outcome.kind === 'picture missing') {
          request.log.warn({ imageId: outcome.imageId }, 'stored picture missing');
          return reply.code(410).send(PICTURE_MISSING);
        }
        const { image, records } = outcome;
        // As in a reanalysis, the id is sent as text, and the two last fields override any of the
        // same name in records.
        return {
          auth_status: 1,
          ...records,
          image_id: String(image.id),
          image_path: ctx.urls.picture(image.file_name),
        };
      },
    );
  };
}
