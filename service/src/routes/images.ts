import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChangeReply, ErrorReply, HistoryReply, PredictReply } from '@petrolis/contract/replies';
import type { ServiceContext } from '../context.js';
import { stoneById } from '../classify/catalogue.js';
import type { Classification } from '../classify/classifier.js';
import { encodeDescriptor, type PictureSummary } from '../classify/descriptor.js';
import { checkPicture, PictureError, type CheckedPicture } from '../pictures/validate.js';
import { PictureMissingError } from '../pictures/store.js';
import type { ImageRow } from '../repos/images.js';
import type { UserRow } from '../repos/users.js';
import {
  listedStones,
  PICTURES_PER_STONE,
  stoneRecords,
  typeRecords,
  type ReplySizes,
} from '../replies.js';
import { expectSelectionEcho } from '../gallery/learning.js';
import { historyReply } from '../services/history.js';
import { deleteStoredPicture, recordSelection } from '../services/pictures.js';
import { Credentials, coordinate, Envelope, IntegerText, SMALL_BODY } from './forms.js';
import { sentPicture } from './formBody.js';
import { requireUser } from '../security/requireUser.js';

/** A 1000x1000 quality-100 JPEG in Base64 with its "+", "/" and "=" percent-escaped, with room to spare. */
export const PREDICT_BODY = 6 * 1024 * 1024;

const REFUSED = { auth_status: 0, statustext: 'refused' };

function boundedCount(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  return Math.min(max, Math.max(1, Number(text)));
}

export function imageRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  const authenticated = requireUser(ctx.auth);

  async function predictionReply(classification: Classification, sizes: ReplySizes) {
    const listed = listedStones(classification, sizes);
    const pictures = await ctx.recognition.picturesOf(
      listed.map((l) => l.stone.id),
      PICTURES_PER_STONE,
    );
    return {
      TRES: typeRecords(classification, sizes),
      predictions: stoneRecords(listed, pictures, ctx.urls),
    };
  }

  async function storePicture(
    user: UserRow,
    bytes: Buffer,
    checked: CheckedPicture,
    name: string,
    summary: PictureSummary,
    classification: Classification,
    envelope: { client?: string; clientversion?: string; latitude?: string; longitude?: string },
  ): Promise<ImageRow> {
    // Written under a temporary name first; it takes its stored name only once its row exists.
    const staged = await ctx.store.stage(bytes, checked.format);
    let image: ImageRow;
    try {
      image = await ctx.images.insert({
        user_id: user.id,
        file_name: staged.name,
        original_name: name.slice(0, 255),
        width: checked.width,
        height: checked.height,
        created_at: Date.now(),
        ...predictedIds(classification),
        final_name_id: -1,
        client: envelope.client ?? null,
        client_version: envelope.clientversion ?? null,
        latitude: coordinate(envelope.latitude, 90),
        longitude: coordinate(envelope.longitude, 180),
        descriptor: encodeDescriptor(summary.descriptor),
      });
    } catch (error) {
      await staged.discard();
      throw error;
    }
    try {
      await staged.commit();
    } catch (error) {
      await ctx.images.delete(image.id);
      await staged.discard();
      throw error;
    }
    return image;
  }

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
            numres: Type.Optional(IntegerText),
            wsnumresults: Type.Optional(IntegerText),
            wsnumtypes: Type.Optional(IntegerText),
            ...Envelope,
          }),
          response: { 200: PredictReply, 400: ErrorReply, 410: ErrorReply },
        },
      },
      async (request, reply) => {
        const body = request.body;
        const user = request.user;
        const sizes: ReplySizes = {
          types: boundedCount(body.numres, 5, 30),
          stonesPerType: boundedCount(body.wsnumresults, 10, 50),
          rankedTypes: boundedCount(body.wsnumtypes, 100, 100),
        };

        if (body.predictmode === 'reanalyze') {
          const image = await ctx.images.findOwned(user.id, Number(body.image_id));
          if (!image) return REFUSED;
          const own = await ctx.references.findByImage(image.id);
          let summary: PictureSummary;
          try {
            summary = await ctx.recognition.describeStored(image.file_name, {
              excludeReferenceId: own?.id,
            });
          } catch (error) {
            if (!(error instanceof PictureMissingError)) throw error;
            request.log.warn({ imageId: image.id }, 'stored picture missing');
            return reply.code(410).send({
              auth_status: 1,
              statustext: 'picture missing',
              error: 'the stored picture of this entry is missing; delete the entry',
            });
          }
          const classification = await ctx.recognition.classify(summary, {
            userId: user.id,
            excludeReferenceId: own?.id,
            excludeImageId: image.id,
          });
          const predicted = predictedIds(classification);
          await ctx.images.setPrediction(
            image.id,
            predicted.pred_type_id,
            predicted.pred_name_id,
            encodeDescriptor(summary.descriptor),
          );
          await expectSelectionEcho(ctx.db, image);
          return {
            auth_status: 1,
            ...(await predictionReply(classification, sizes)),
            image_id: String(image.id),
            image_path: ctx.urls.picture(image.file_name),
          };
        }

        let bytes: Buffer;
        let checked: CheckedPicture;
        let summary: PictureSummary;
        try {
          bytes = sentPicture(request, body.image);
          checked = await checkPicture(bytes, ctx.config.maxPicturePixels);
          summary = await ctx.recognition.describe(bytes, ctx.config.maxPicturePixels);
        } catch (error) {
          if (error instanceof PictureError) {
            return reply
              .code(400)
              .send({ auth_status: 1, statustext: 'invalid picture', error: error.message });
          }
          throw error;
        }
        // Classified before anything is stored, so a failure leaves no half-made history entry.
        const classification = await ctx.recognition.classify(summary, { userId: user.id });
        const image = await storePicture(
          user,
          bytes,
          checked,
          body.name ?? '',
          summary,
          classification,
          body,
        );
        request.log.info({ userId: user.id, imageId: image.id }, 'picture analysed');
        return {
          auth_status: 1,
          ...(await predictionReply(classification, sizes)),
          image_id: image.id,
          image_path: ctx.urls.picture(image.file_name),
        };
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
        const user = request.user;
        const image = await ctx.images.findOwned(user.id, Number(request.body.image_id));
        if (!image) return REFUSED;
        const stone = stoneById(Number(request.body.stone_idx));
        if (!stone) {
          return reply.code(400).send({
            auth_status: 1,
            success: false,
            statustext: 'unknown stone',
            error: 'no such stone',
          });
        }
        // The choice and the gallery reference it makes are written together or not at all.
        const learned = await ctx.db
          .transaction()
          .execute((trx) =>
            recordSelection(trx, image, stone, Date.now(), ctx.recognition.similarDistance()),
          );
        await ctx.recognition.noteChanges(learned);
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
        const image = await ctx.images.findOwned(user.id, Number(request.body.image_id));
        if (!image) return REFUSED;
        const reference = await deleteStoredPicture({ ...ctx, log: request.log }, image);
        if (reference) await ctx.recognition.noteRemoved(reference.id);
        request.log.info({ userId: user.id, imageId: image.id }, 'picture deleted');
        return { auth_status: 1, success: true, statustext: 'deleted' };
      },
    );
  };
}

/** The best type and its best stone, as recorded with the picture. */
function predictedIds(classification: Classification): {
  pred_type_id: number;
  pred_name_id: number;
} {
  const bestType = classification.types[0]!.index;
  const bestStone = classification.stones.find((s) => s.stone.type === bestType)?.stone.id ?? -1;
  return { pred_type_id: bestType, pred_name_id: bestStone };
}
