import type { FastifyBaseLogger } from 'fastify';
import { stoneById } from '../catalogue/index.js';
import type { Classification } from '../classify/classifier.js';
import type { PictureSummary } from '../classify/descriptor.js';
import type { DescribedPicture } from '../classify/recognition.js';
import { summaryColumns } from '../classify/storedSummary.js';
import { decodeStoredAnswers } from '../checks/answers.js';
import { foldAnswers } from '../checks/folding.js';
import type { ServiceContext } from '../context.js';
import { coordinate } from '../forms/fields.js';
import { expectSelectionEcho } from '../gallery/learning.js';
import { PictureMissingError } from '../pictures/store.js';
import type { CheckedPicture } from '../pictures/validate.js';
import type { ImageRow } from '../repos/images.js';
import type { UserRow } from '../repos/users.js';
import type { ReplySizes } from '../replies.js';
import { analysisReply, predictedIds } from './analysisReply.js';
import { deleteStoredPicture, recordSelection } from './pictures.js';
import { answerColumns, answerOf } from '../answers.js';
import { conflictRetried } from '../db/transactions.js';

/** What a client sends along with a picture besides the picture itself. */
export interface ClientEnvelope {
  client?: string;
  clientversion?: string;
  latitude?: string;
  longitude?: string;
}

/** A picture as sent: its bytes, the name the client gave it and the client's envelope. */
export interface SentPicture {
  bytes: Buffer;
  name: string;
  envelope: ClientEnvelope;
}

/**
 * The ranked types and the listed stones with their pictures, the checks worth asking and those
 * answered, as a prediction reply carries them.
 */
export type PredictionRecords = Awaited<ReturnType<typeof analysisReply>>;

export type ReanalysisOutcome =
  | { kind: 'not found' }
  | { kind: 'picture missing'; imageId: number }
  | { kind: 'analysed'; image: ImageRow; records: PredictionRecords };

/**
 * The analysis of users' pictures: a new picture is described, classified and stored; a stored
 * one is classified again; a user's choice of stone is recorded; a deletion removes the picture.
 * Whatever changes the shared gallery is handed to the index at once.
 */
export class Analysis {
  constructor(private readonly ctx: ServiceContext) {}

  /**
   * Describes, classifies and stores a picture the user sent. A picture that cannot be read is a
   * PictureError, thrown before anything is stored.
   */
  async predict(
    user: UserRow,
    sent: SentPicture,
    sizes: ReplySizes,
  ): Promise<{ image: ImageRow; records: PredictionRecords }> {
    const { config, recognition } = this.ctx;
    const { checked, described } = await recognition.describeSent(
      sent.bytes,
      config.maxPicturePixels,
    );
    // Classified before anything is stored, so a failure leaves no half-made history entry.
    const classification = await recognition.classify(described, { userId: user.id });
    const image = await this.storePicture(user, sent, checked, described.summary, classification);
    return { image, records: await analysisReply(this.ctx, classification, sizes) };
  }

  /** Classifies one of the user's stored pictures again against today's gallery. */
  async reanalyse(user: UserRow, imageId: number, sizes: ReplySizes): Promise<ReanalysisOutcome> {
    const { images, recognition, references } = this.ctx;
    const image = await images.findOwned(user.id, imageId);
    if (!image) return { kind: 'not found' };
    const own = await references.findByImage(image.id);
    let described: DescribedPicture;
    try {
      described = await recognition.describeStored(image.file_name, {
        excludeReferenceId: own?.id,
      });
    } catch (error) {
      if (!(error instanceof PictureMissingError)) throw error;
      return { kind: 'picture missing', imageId: image.id };
    }
    // The person's check answers keep counting against today's gallery.
    const answers = decodeStoredAnswers(image.check_answers);
    const classification = foldAnswers(
      await recognition.classify(described, {
        userId: user.id,
        excludeReferenceId: own?.id,
        excludeImageId: image.id,
      }),
      answers,
    );
    const predicted = predictedIds(classification);
    await images.setPrediction(
      image.id,
      predicted.pred_type_id,
      predicted.pred_name_id,
      answerColumns(answerOf(classification)),
      summaryColumns(described.summary),
    );
    await expectSelectionEcho(this.ctx.db, image);
    return {
      kind: 'analysed',
      image,
      records: await analysisReply(this.ctx, classification, sizes, answers),
    };
  }

  /** Records the user's choice of stone for their picture and what it teaches the gallery. */
  async select(
    user: UserRow,
    imageId: number,
    stoneId: number,
  ): Promise<'not found' | 'unknown stone' | 'recorded'> {
    const { db, images, recognition } = this.ctx;
    const image = await images.findOwned(user.id, imageId);
    if (!image) return 'not found';
    const stone = stoneById(stoneId);
    if (!stone) return 'unknown stone';
    // The choice and the gallery reference it makes are written together or not at all.
    const learned = await conflictRetried(db, (trx) =>
      recordSelection(trx, image, stone, Date.now(), recognition.similarDistance()),
    );
    await recognition.noteChanges(learned);
    return 'recorded';
  }

  /** Deletes one of the user's pictures with its confirmation and gallery reference. */
  async delete(
    user: UserRow,
    imageId: number,
    log: FastifyBaseLogger,
  ): Promise<'not found' | 'deleted'> {
    const image = await this.ctx.images.findOwned(user.id, imageId);
    if (!image) return 'not found';
    const reference = await deleteStoredPicture({ ...this.ctx, log }, image);
    if (reference) await this.ctx.recognition.noteRemoved(reference.id);
    return 'deleted';
  }

  private async storePicture(
    user: UserRow,
    sent: SentPicture,
    checked: CheckedPicture,
    summary: PictureSummary,
    classification: Classification,
  ): Promise<ImageRow> {
    const { images, store } = this.ctx;
    const { envelope } = sent;
    // Written under a temporary name first; it takes its stored name only once its row exists.
    const staged = await store.stage(sent.bytes, checked.format);
    let image: ImageRow;
    try {
      image = await images.insert({
        user_id: user.id,
        file_name: staged.name,
        original_name: sent.name.slice(0, 255),
        width: checked.width,
        height: checked.height,
        created_at: Date.now(),
        ...predictedIds(classification),
        ...answerColumns(answerOf(classification)),
        final_name_id: -1,
        client: envelope.client ?? null,
        client_version: envelope.clientversion ?? null,
        latitude: coordinate(envelope.latitude, 90),
        longitude: coordinate(envelope.longitude, 180),
        ...summaryColumns(summary),
      });
    } catch (error) {
      await staged.discard();
      throw error;
    }
    try {
      await staged.commit();
    } catch (error) {
      await images.delete(image.id);
      await staged.discard();
      throw error;
    }
    return image;
  }
}
