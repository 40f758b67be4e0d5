import { STONES, STONE_TYPES, type CatalogueStone } from '../catalogue/index.js';
import { hexToLab, type Lab } from '../catalogue/colour.js';
import { learnedFeatures, type PaletteEntry, type PictureSummary } from './descriptor.js';
import type { Neighbour } from './gallery.js';
import type { TypeScores } from './typeScorer.js';

/**
 * The scoring step: how likely each type and each stone is, from the picture's colours, its
 * nearest references and the gallery's type scores, before the open-set step.
 */

/** The evidence a picture is compared with: its nearest references and each type's reference count. */
export interface Evidence {
  neighbours: Neighbour[];
  typeCounts: ReadonlyMap<number, number>;
}

export const NEIGHBOURS = 30;
/** Share of the confidence left to the catalogue colours where the gallery has references. */
export const PRIOR_WEIGHT = 0.02;
/** Colour alone is weak evidence: half of its distribution stays uniform. */
const COLOUR_TRUST = 0.5;
const COLOUR_TEMPERATURE = 0.06;
const COLOUR_SIGMA = 14;
const stoneLabs: { stone: CatalogueStone; colours: { lab: Lab; weight: number }[] }[] = STONES.map(
  (stone) => {
    const raw = stone.colours.map((_, i) => [0.6, 0.3, 0.1][i] ?? 0.1);
    const total = raw.reduce((s, w) => s + w, 0);
    return {
      stone,
      colours: stone.colours.map((hex, i) => ({ lab: hexToLab(hex), weight: raw[i]! / total })),
    };
  },
);

/** How well the picture's palette is explained by each stone's catalogue colours, 0 to 1. */
export function colourScores(palette: PaletteEntry[]): number[] {
  return stoneLabs.map(({ colours }) => {
    let explained = 0;
    const coverage = new Array<number>(colours.length).fill(0);
    for (const cell of palette) {
      let best = 0;
      colours.forEach(({ lab }, i) => {
        const d2 = (cell.L - lab[0]) ** 2 + (cell.a - lab[1]) ** 2 + (cell.b - lab[2]) ** 2;
        const near = Math.exp(-d2 / (2 * COLOUR_SIGMA * COLOUR_SIGMA));
        coverage[i]! += cell.weight * near;
        if (near > best) best = near;
      });
      explained += cell.weight * best;
    }
    const present = colours.reduce(
      (sum, { weight }, i) => sum + weight * Math.min(1, coverage[i]! / weight),
      0,
    );
    return 0.5 * present + 0.5 * explained;
  });
}

function softmax(scores: number[], temperature: number): number[] {
  const max = Math.max(...scores);
  const exp = scores.map((s) => Math.exp((s - max) / temperature));
  const total = exp.reduce((a, b) => a + b, 0);
  return exp.map((e) => e / total);
}

/**
 * Type probabilities from the gallery alone: for each type the mean kernel similarity over all its
 * references (the far ones contribute nothing, so the nearest suffice), so that a type with many
 * references is not favoured for its numbers. Undefined without neighbours.
 */
export function galleryTypeScores(
  evidence: Evidence,
  temperature: number,
): Map<number, number> | undefined {
  const { neighbours, typeCounts } = evidence;
  if (neighbours.length === 0) return undefined;
  const nearest = neighbours[0]!.distance ** 2;
  const scores = new Map<number, number>();
  let total = 0;
  for (const { typeId, distance } of neighbours) {
    const kernel = Math.exp(-(distance ** 2 - nearest) / temperature);
    const share = kernel / Math.max(1, typeCounts.get(typeId) ?? 1);
    scores.set(typeId, (scores.get(typeId) ?? 0) + share);
    total += share;
  }
  for (const [type, score] of scores) scores.set(type, score / total);
  return scores;
}

/** Each catalogue stone's share by colour alone; half of it stays uniform, colour being weak evidence. */
export function colourShares(palette: PaletteEntry[]): number[] {
  return softmax(colourScores(palette), COLOUR_TEMPERATURE).map(
    (p) => COLOUR_TRUST * p + (1 - COLOUR_TRUST) / STONES.length,
  );
}

/**
 * Each type's confidence. Where the gallery has references, its type scores (or, before it has
 * them, its references' kernel-weighted votes) decide, with the user's own confirmations weighed
 * in, and the catalogue colours keep only a small prior share.
 */
export function scoreTypes(
  summary: PictureSummary,
  colour: number[],
  shared: Evidence,
  temperature: number,
  personal?: Evidence,
  typeScores?: TypeScores,
): number[] {
  const colourByType = new Array<number>(STONE_TYPES.length).fill(0);
  STONES.forEach((stone, i) => (colourByType[stone.type]! += colour[i]!));
  const sharedScores = typeScores
    ? modelTypeScores(typeScores, summary, shared.typeCounts)
    : galleryTypeScores(shared, temperature);
  const gallery = personal
    ? blendPersonal(sharedScores, shared, personal, temperature)
    : sharedScores;
  return gallery
    ? colourByType.map(
        (prior, t) => PRIOR_WEIGHT * prior + (1 - PRIOR_WEIGHT) * (gallery.get(t) ?? 0),
      )
    : colourByType;
}

/** Both neighbour lists in one, closest first (for the stones and the distance to the nearest). */
export function mergeEvidence(shared: Evidence, personal: Evidence): Evidence {
  const neighbours = [...shared.neighbours, ...personal.neighbours]
    .sort((a, b) => a.distance - b.distance)
    .slice(0, NEIGHBOURS);
  const typeCounts = new Map(shared.typeCounts);
  for (const [type, n] of personal.typeCounts)
    typeCounts.set(type, (typeCounts.get(type) ?? 0) + n);
  return { neighbours, typeCounts };
}

/** The type scores' probabilities, over the types that still have references. */
function modelTypeScores(
  model: TypeScores,
  summary: PictureSummary,
  typeCounts: ReadonlyMap<number, number>,
): Map<number, number> | undefined {
  const scores = model.score(learnedFeatures(summary.descriptor));
  let total = 0;
  for (const [type, p] of scores) {
    if ((typeCounts.get(type) ?? 0) > 0) total += p;
    else scores.delete(type);
  }
  if (total === 0) return undefined;
  for (const [type, p] of scores) scores.set(type, p / total);
  return scores;
}

/**
 * The user's own confirmed pictures form a gallery of their own, weighed against the shared one by
 * how close the nearest picture of each is: a picture like one the user corrected takes the user's
 * answer, whatever the size of the shared gallery.
 */
function blendPersonal(
  theirs: Map<number, number> | undefined,
  shared: Evidence,
  personal: Evidence,
  temperature: number,
): Map<number, number> | undefined {
  const mine = galleryTypeScores(personal, temperature);
  if (!mine) return theirs;
  if (!theirs || shared.neighbours.length === 0) return mine;
  const dMine = personal.neighbours[0]!.distance ** 2;
  const dTheirs = shared.neighbours[0]!.distance ** 2;
  const nearest = Math.min(dMine, dTheirs);
  const wMine = Math.exp(-(dMine - nearest) / temperature);
  const wTheirs = Math.exp(-(dTheirs - nearest) / temperature);
  const weight = wMine / (wMine + wTheirs);
  const blended = new Map<number, number>();
  for (const [type, p] of theirs) blended.set(type, (1 - weight) * p);
  for (const [type, p] of mine) blended.set(type, (blended.get(type) ?? 0) + weight * p);
  return blended;
}

/** Each stone's share of its type: named references' votes where there are any, colours otherwise. */
export function stoneShares(
  neighbours: Neighbour[],
  temperature: number,
  colour: number[],
): { stone: CatalogueStone; share: number }[] {
  const nearest = (neighbours[0]?.distance ?? 0) ** 2;
  const named = new Map<number, number>();
  const typeVotes = new Map<number, { named: number; all: number }>();
  for (const { typeId, stoneId, distance } of neighbours) {
    const kernel = Math.exp(-(distance ** 2 - nearest) / temperature);
    const votes = typeVotes.get(typeId) ?? { named: 0, all: 0 };
    votes.all += kernel;
    if (stoneId >= 0) {
      votes.named += kernel;
      named.set(stoneId, (named.get(stoneId) ?? 0) + kernel);
    }
    typeVotes.set(typeId, votes);
  }
  const colourTotals = new Array<number>(STONE_TYPES.length).fill(0);
  STONES.forEach((stone, i) => (colourTotals[stone.type]! += colour[i]!));
  return STONES.map((stone, i) => {
    const votes = typeVotes.get(stone.type);
    const byColour = colour[i]! / colourTotals[stone.type]!;
    if (!votes || votes.named === 0) return { stone, share: byColour };
    const namedShare = votes.named / votes.all;
    return {
      stone,
      share: namedShare * ((named.get(stone.id) ?? 0) / votes.named) + (1 - namedShare) * byColour,
    };
  });
}
