import type { ServiceContext } from '../context.js';
import {
  factsOfStone,
  factsOfType,
  stoneById,
  typeByIndex,
  type CatalogueStone,
  type StoneFacts,
  type TypeFacts,
} from '../catalogue/index.js';
import type { ImageRow } from '../repos/images.js';
import { answeredRecords, PICTURES_PER_STONE } from '../replies.js';
import type { AnsweredCheck } from '@petrolis/contract/replies';
import { storedSummary } from '../classify/storedSummary.js';
import { decodeStoredAnswers } from '../checks/answers.js';
import { foldAnswers } from '../checks/folding.js';
import { answerFromColumns } from '../answers.js';
import {
  answerAlso,
  answerHeadline,
  answerName,
  answerNotice,
  isCatchAll,
} from '@petrolis/contract';

/** Types shown in the ranking. */
const RANKED_TYPES = 5;
/** Reference photos shown for the stone. */
const PHOTOS = 6;

export interface PhotoView {
  url: string;
  width: number;
  height: number;
  isUseCase: boolean;
  author: string | null;
  licence: string;
  licenceUrl: string | null;
  sourceUrl: string | null;
}

export interface StoneView {
  id: number;
  name: string;
  typeName: string;
  typeUrl: string | null;
  origin: string;
  colours: string[];
  facts: StoneFacts | undefined;
  searchUrl: string;
  /** Address of this page about this stone. */
  pageUrl: string;
}

export interface ResultView {
  imageId: number;
  pictureUrl: string;
  pictureWidth: number;
  pictureHeight: number;
  analysedAt: Date;
  /** The words the analysis was answered with, as the app showed them; absent for older analyses. */
  answer: { headline: string; also: string | null; notice: string | null } | undefined;
  stone: StoneView | undefined;
  typeFacts: TypeFacts | undefined;
  /** With the person's check answers folded in. A catch-all type carries what it is in `shownName` ("not a stone") and no bar. */
  ranking: {
    name: string;
    shownName: string;
    catchAll: boolean;
    confidence: number;
    isStoneType: boolean;
  }[];
  answered: AnsweredCheck[];
  photos: PhotoView[];
  /** True when the stone has no photos of its own and those of its type stand in. */
  photosOfType: boolean;
  others: StoneView[];
}

/** The page of this picture about one stone, listing the others: at `base`, with its query. */
export type PageAddress = (stoneId: number, listed: number[]) => string;

const listedQuery = (listed: number[]) => listed.map((id, n) => `&idx${n + 1}=${id}`).join('');

/** The owner's page, behind the login. */
const ownerAddress =
  (imageId: number): PageAddress =>
  (stoneId, listed) =>
    `/ws/get_results?idx=${stoneId}&image_id=${imageId}${listedQuery(listed)}`;

/** The same pages under a share link. */
export const sharedAddress =
  (token: string): PageAddress =>
  (stoneId, listed) =>
    `/shared/${token}?idx=${stoneId}${listedQuery(listed)}`;

/**
 * Gathers what the result page shows: the stone the address names (else the user's choice, else
 * the best match), the picture's type ranking, facts and the stone's attributed photos.
 */
export async function resultView(
  ctx: ServiceContext,
  image: ImageRow,
  stoneId: number | undefined,
  listedIds: number[],
  address: PageAddress = ownerAddress(image.id),
): Promise<ResultView> {
  const chosen = image.final_name_id >= 0 ? image.final_name_id : image.pred_name_id;
  const main = stoneById(stoneId ?? chosen) ?? stoneById(chosen);
  const listed = [...new Set(listedIds)].filter((id) => stoneById(id) !== undefined);
  const stoneView = (stone: CatalogueStone): StoneView => {
    const type = typeByIndex(stone.type);
    return {
      id: stone.id,
      name: stone.name,
      typeName: type?.name ?? 'unknown',
      typeUrl: type?.url ?? null,
      origin: stone.origin,
      colours: stone.colours,
      facts: factsOfStone(stone),
      searchUrl: ctx.urls.search(stone.name),
      pageUrl: address(stone.id, listed),
    };
  };
  const mainType = main ? typeByIndex(main.type) : undefined;
  // The recognition caches pictures per stone at the count asked first: ask for the reply's count.
  const own = main ? await ctx.recognition.picturesOf([main.id], PICTURES_PER_STONE) : [];
  const pictures =
    own.length > 0 || !main ? own : await ctx.references.typePictures(main.type, PHOTOS);
  return {
    imageId: image.id,
    pictureUrl: ctx.urls.picture(image.file_name),
    pictureWidth: image.width,
    pictureHeight: image.height,
    analysedAt: new Date(Number(image.created_at)),
    answer: answerWords(image),
    stone: main && stoneView(main),
    typeFacts: mainType && factsOfType(mainType),
    ranking: await typeRanking(ctx, image, main?.type),
    answered: answeredRecords(decodeStoredAnswers(image.check_answers)),
    photos: pictures.slice(0, PHOTOS).map((p) => ({
      url: ctx.urls.picture(p.file_name),
      width: p.width,
      height: p.height,
      isUseCase: p.is_usecase === 1,
      author: p.author,
      licence: p.licence ?? '',
      licenceUrl: p.licence_url,
      sourceUrl: p.source_url,
    })),
    photosOfType: own.length === 0 && pictures.length > 0,
    others: listed.filter((id) => id !== main?.id).map((id) => stoneView(stoneById(id)!)),
  };
}

/** The picture classified again as it stands now (the gallery may have grown since). */
async function typeRanking(
  ctx: ServiceContext,
  image: ImageRow,
  stoneType: number | undefined,
): Promise<ResultView['ranking']> {
  try {
    const own = await ctx.references.findByImage(image.id);
    const stored = storedSummary(image);
    const described = stored
      ? { summary: stored }
      : await ctx.recognition.describeStored(image.file_name);
    const classification = foldAnswers(
      await ctx.recognition.classify(described, {
        userId: image.user_id,
        excludeReferenceId: own?.id,
        excludeImageId: image.id,
      }),
      decodeStoredAnswers(image.check_answers),
    );
    return classification.types.slice(0, RANKED_TYPES).map(({ index, confidence }) => {
      const name = typeByIndex(index)?.name ?? 'unknown';
      return {
        name,
        shownName: answerName(name),
        catchAll: isCatchAll(name),
        confidence,
        isStoneType: index === stoneType,
      };
    });
  } catch {
    // A picture that can no longer be read still has a page, without the ranking.
    return [];
  }
}

function answerWords(image: ImageRow): ResultView['answer'] {
  const answer = answerFromColumns(image);
  return (
    answer && {
      headline: answerHeadline(answer.word, answer.names),
      also: answerAlso(answer.word, answer.names),
      notice: answerNotice(answer.basis, answer.names),
    }
  );
}
