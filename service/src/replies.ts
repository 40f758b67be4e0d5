import { STONE_TYPES, stoneById, typeByIndex, type CatalogueStone } from './catalogue/index.js';
import type { Classification } from './classify/classifier.js';
import type { HistoryRow } from './repos/images.js';
import type { PictureRow } from './repos/references.js';
import type { Urls } from './urls.js';
import type {
  AnsweredCheck,
  CheckRecord,
  HistoryRecord,
  PictureRecord,
  StoneRecord,
  TypeRecord,
} from '@petrolis/contract/replies';
import { escapeHtml } from './html.js';
import { pictureCredit } from './gallery/attribution.js';
import { HOUSEHOLD_CHECKS, type HouseholdCheck } from './catalogue/householdChecks.js';
import { decodeStoredAnswers, type CheckAnswers } from './checks/answers.js';
import { answerFromColumns } from './answers.js';

/**
 * Rows and results mapped to the reply records the app parses. In prediction replies numbers travel
 * as decimal text; in picture records and history entries they are JSON numbers.
 */

export interface ReplySizes {
  /** Types whose stones are listed. */
  types: number;
  /** Stones listed per type. */
  stonesPerType: number;
  /** Types in the ranked type list. */
  rankedTypes: number;
}

export const PICTURES_PER_STONE = 12;

const decimal = (value: number): string => value.toFixed(6);

export function typeRecords(classification: Classification, sizes: ReplySizes): TypeRecord[] {
  return classification.types.slice(0, sizes.rankedTypes).map(({ index, confidence }, rank) => {
    const type = STONE_TYPES[index]!;
    return {
      tRank: String(rank),
      it: String(index),
      name: type.name,
      tConf: decimal(confidence),
      url: type.url,
    };
  });
}

export function pictureRecord(
  reference: PictureRow,
  stone: CatalogueStone,
  urls: Urls,
): PictureRecord {
  const link = urls.picture(reference.file_name);
  const what = reference.is_usecase ? 'in use' : 'specimen';
  // The credit travels in the title and the snippet, the page it came from in the context link.
  const credit = pictureCredit(reference);
  const title = `${stone.name} (${what})${credit ? `, ${credit}` : ''}`;
  const snippet = `${stone.name}, ${stone.origin}${credit ? `. ${credit}` : ''}`;
  const source = reference.source_url ?? link;
  return {
    image_id: reference.id,
    stone_id: stone.id,
    kind: 'petrolis#reference',
    title,
    htmlTitle: escapeHtml(title),
    link,
    displayLink: reference.source_url ? new URL(reference.source_url).host : urls.host,
    snippet,
    htmlSnippet: escapeHtml(snippet),
    mime: reference.file_name.endsWith('.png') ? 'image/png' : 'image/jpeg',
    fileFormat: reference.file_name.endsWith('.png') ? 'image/png' : 'image/jpeg',
    contextLink: source,
    height: reference.height,
    width: reference.width,
    byteSize: reference.byte_size,
    thumbnailLink: link,
    thumbnailHeight: reference.height,
    thumbnailWidth: reference.width,
    isUsecase: reference.is_usecase === 1,
  };
}

/** The picture of a stone: its first imported specimen, else a swatch drawn from its colours. */
export function stoneFile(stone: CatalogueStone, pictures: PictureRow[], urls: Urls): string {
  const specimen = pictures.find((p) => p.stone_id === stone.id && p.is_usecase === 0);
  return specimen ? urls.picture(specimen.file_name) : urls.swatch(stone.id);
}

/** The stones listed for the best types, ranked within their type (0 the best). */
export function listedStones(classification: Classification, sizes: ReplySizes) {
  const typeOrder = new Map(
    classification.types.slice(0, sizes.types).map((t, position) => [t.index, position]),
  );
  const perType = new Map<number, number>();
  const listed: { stone: CatalogueStone; probability: number; rank: number }[] = [];
  for (const { stone, probability } of classification.stones) {
    if (!typeOrder.has(stone.type)) continue;
    const rank = perType.get(stone.type) ?? 0;
    if (rank >= sizes.stonesPerType) continue;
    perType.set(stone.type, rank + 1);
    listed.push({ stone, probability, rank });
  }
  // Grouped by the types' ranking, best stone first within each type.
  return listed.sort(
    (a, b) => typeOrder.get(a.stone.type)! - typeOrder.get(b.stone.type)! || a.rank - b.rank,
  );
}

export function stoneRecords(
  listed: ReturnType<typeof listedStones>,
  pictures: PictureRow[],
  urls: Urls,
): StoneRecord[] {
  return listed.map(({ stone, probability, rank }) => ({
    rank: String(rank),
    id: String(stone.id),
    type: String(stone.type),
    name: stone.name,
    probability: decimal(probability),
    origin: stone.origin,
    color: stone.colours.join(' '),
    file: stoneFile(stone, pictures, urls),
    googleimages: pictures
      .filter((p) => p.stone_id === stone.id)
      .map((p) => pictureRecord(p, stone, urls)),
    customsearchurl: urls.search(`${stone.name} ${stone.origin}`),
    freesearchurl: urls.search(stone.name),
  }));
}

export function checkRecord({ id, question, how, expect }: HouseholdCheck): CheckRecord {
  return { id, question, how, expect: { ...expect } };
}

/** The answered checks, in the checks' own order. */
export function answeredRecords(answers: CheckAnswers): AnsweredCheck[] {
  return HOUSEHOLD_CHECKS.flatMap(({ id, question }) => {
    const answer = answers[id];
    return answer ? [{ id, question, answer }] : [];
  });
}

/** One entry of the picture history. */
export function historyRecord(image: HistoryRow, urls: Urls): HistoryRecord {
  const finalId = image.final_name_id >= 0 ? image.final_name_id : image.pred_name_id;
  const finalStone = stoneById(finalId);
  const finalType = finalStone ? typeByIndex(finalStone.type) : undefined;
  const answered = answeredRecords(decodeStoredAnswers(image.check_answers));
  return {
    image_id: image.id,
    query_id: image.id,
    predTypeID: image.pred_type_id,
    predNameID: image.pred_name_id,
    finalTypeID: finalStone ? finalStone.type : -1,
    finalNameID: finalStone ? finalStone.id : -1,
    finalType: finalType?.name ?? null,
    finalName: finalStone?.name ?? null,
    url: urls.picture(image.file_name),
    typeInfoUrl: finalType?.url ?? null,
    answer: answerFromColumns(image),
    ...(answered.length > 0 && { answered }),
    analysed: new Date(Number(image.created_at)).toISOString(),
  };
}
