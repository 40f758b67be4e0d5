import { answerColumns, answerOf } from '../answers.js';
import type { ServiceContext } from '../context.js';
import type { DescribedPicture } from '../classify/recognition.js';
import { storedSummary, summaryColumns } from '../classify/storedSummary.js';
import { decodeStoredAnswers, encodeAnswers, type CheckAnswers } from '../checks/answers.js';
import { foldAnswers } from '../checks/folding.js';
import { PictureMissingError } from '../pictures/store.js';
import { ImagesRepository, type ImageRow } from '../repos/images.js';
import type { UserRow } from '../repos/users.js';
import type { ReplySizes } from '../replies.js';
import { analysisReply, predictedIds } from './analysisReply.js';
import type { PredictionRecords } from './analysis.js';

export type Refinement =
  | { kind: 'refined'; image: ImageRow; records: PredictionRecords }
  /** Not one of the user's pictures. */
  | { kind: 'not found' }
  /** A picture without a stored prediction to refine. */
  | { kind: 'not analysed' }
  /** The stored picture file is gone. */
  | { kind: 'picture missing'; imageId: number };

/**
 * Folds the person's new check answers, merged over those stored with the picture (a later answer
 * to a check replaces the earlier), into the picture's classification as it stands today. The
 * picture is classified from its stored summary, so no description is needed; one stored by an
 * older layout is described once more and kept. The answers and the prediction they lead to are
 * written together.
 */
export async function refinePicture(
  ctx: Pick<ServiceContext, 'db' | 'images' | 'recognition' | 'references' | 'urls'>,
  user: UserRow,
  imageId: number,
  newAnswers: CheckAnswers,
  sizes: ReplySizes,
): Promise<Refinement> {
  const image = await ctx.images.findOwned(user.id, imageId);
  if (!image) return { kind: 'not found' };
  if (image.pred_type_id < 0) return { kind: 'not analysed' };
  const answers = { ...decodeStoredAnswers(image.check_answers), ...newAnswers };
  const own = await ctx.references.findByImage(image.id);
  const stored = storedSummary(image);
  let described: DescribedPicture;
  try {
    described = stored
      ? { summary: stored }
      : await ctx.recognition.describeStored(image.file_name, { excludeReferenceId: own?.id });
  } catch (error) {
    if (error instanceof PictureMissingError) return { kind: 'picture missing', imageId: image.id };
    throw error;
  }
  const classification = foldAnswers(
    await ctx.recognition.classify(described, {
      userId: image.user_id,
      excludeReferenceId: own?.id,
      excludeImageId: image.id,
    }),
    answers,
  );
  const predicted = predictedIds(classification);
  await ctx.db.transaction().execute(async (trx) => {
    const images = new ImagesRepository(trx);
    await images.setCheckAnswers(image.id, encodeAnswers(answers));
    await images.setPrediction(
      image.id,
      predicted.pred_type_id,
      predicted.pred_name_id,
      answerColumns(answerOf(classification)),
      stored ? undefined : summaryColumns(described.summary),
    );
  });
  return {
    kind: 'refined',
    image,
    records: await analysisReply(ctx, classification, sizes, answers),
  };
}
