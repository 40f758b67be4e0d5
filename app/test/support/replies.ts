// Data factories for service replies, shared by the core's tests.
export interface StoneRecordOptions {
  /**
   * Stones within a type are told apart by this id, which also fills the default name and both
   * generated addresses.
   */
  id: number;
  type: number;
  rank: number;
  name?: string;
  probability?: number;
  googleimages?: Record<string, unknown>[];
}

/**
 * Every number goes out as text, so typeRecord(1, 0, 0.8) carries tRank "0", it "1" and tConf
 * "0.8".
 */
export function typeRecord(it: number, tRank: number, tConf: number) {
  return {
    tRank: String(tRank),
    it: String(it),
    name: `Type ${it}`,
    tConf: String(tConf),
    url: `https://wiki.example/${it}`,
  };
}

export function stoneRecord({
  id,
  type,
  rank,
  name,
  probability = 0.25,
  googleimages = [],
}: StoneRecordOptions) {
  // Numbers become text as in typeRecord. The name falls back only when it is undefined: id 12
  // without one gives "Stone 12".
  return {
    rank: String(rank),
    id: String(id),
    type: String(type),
    name: name ?? `Stone ${id}`,
    probability: String(probability),
    file: `https://pics.example/${id}.jpg`,
    googleimages,
    customsearchurl: '',
    freesearchurl: `https://search.example/?q=${id}`,
  };
}

/** An "analyze" reply: type 1 best, stones 11 (rank 0) and 12 of type 1, stone 20 of type 0. */
export function analyzeReply(imageId = 501, extra: Record<string, unknown> = {}) {
  // extra is spread last, so its keys replace defaults of the same name. An image_id given there
  // leaves image_path built from imageId.
  return {
    auth_status: 1,
    TRES: [typeRecord(1, 0, 0.8), typeRecord(0, 1, 0.2)],
    predictions: [
      stoneRecord({ id: 11, type: 1, rank: 0, name: 'Rosa Beta Granite', probability: 0.6 }),
      stoneRecord({ id: 12, type: 1, rank: 1, probability: 0.2 }),
      stoneRecord({ id: 20, type: 0, rank: 0 }),
    ],
    image_id: imageId,
    image_path: `http://127.0.0.1/pictures/${imageId}.jpg`,
    ...extra,
  };
}
