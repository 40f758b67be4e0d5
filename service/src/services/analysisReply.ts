import { answerOf } from '../answers.js';
import type { ServiceContext } from '../context.js';
import type { Classification } from '../classify/classifier.js';
import type { CheckAnswers } from '../checks/answers.js';
import { chooseChecks } from '../checks/selection.js';
import {
  answeredRecords,
  checkRecord,
  listedStones,
  PICTURES_PER_STONE,
  stoneRecords,
  typeRecords,
  type ReplySizes,
} from '../replies.js';

/** The sizes a prediction request asks for, within bounds. */
export function replySizes(body: {
  numres?: string;
  wsnumresults?: string;
  wsnumtypes?: string;
}): ReplySizes {
  return {
    types: boundedCount(body.numres, 5, 30),
    stonesPerType: boundedCount(body.wsnumresults, 10, 50),
    rankedTypes: boundedCount(body.wsnumtypes, 100, 100),
  };
}

function boundedCount(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  return Math.min(max, Math.max(1, Number(text)));
}

/**
 * The result lists of an analysis, a reanalysis or a refinement: the ranked types and stones (with
 * the answers already folded into the classification), the checks still worth asking and the
 * checks answered.
 */
export async function analysisReply(
  ctx: Pick<ServiceContext, 'recognition' | 'urls'>,
  classification: Classification,
  sizes: ReplySizes,
  answers: CheckAnswers = {},
) {
  const listed = listedStones(classification, sizes);
  const pictures = await ctx.recognition.picturesOf(
    listed.map((l) => l.stone.id),
    PICTURES_PER_STONE,
  );
  const answered = answeredRecords(answers);
  return {
    TRES: typeRecords(classification, sizes),
    predictions: stoneRecords(listed, pictures, ctx.urls),
    answer: answerOf(classification),
    checks: chooseChecks(classification, answers).map(checkRecord),
    ...(answered.length > 0 && { answered }),
  };
}

/** The best type and its best stone, as recorded with the picture. */
export function predictedIds(classification: Classification): {
  pred_type_id: number;
  pred_name_id: number;
} {
  const bestType = classification.types[0]!.index;
  const bestStone = classification.stones.find((s) => s.stone.type === bestType)?.stone.id ?? -1;
  return { pred_type_id: bestType, pred_name_id: bestStone };
}
