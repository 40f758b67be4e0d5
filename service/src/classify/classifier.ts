import { STONES, STONE_TYPES, type CatalogueStone } from '../catalogue/index.js';
import { hexToLab, type Lab } from '../catalogue/colour.js';
import { learnedFeatures, type PaletteEntry, type PictureSummary } from './descriptor.js';
import type { Neighbour } from './gallery.js';
import { typePosterior, type TypeModel } from './typeModel.js';

export interface RankedType {
  index: number;
  confidence: number;
}

export interface RankedStone {
  stone: CatalogueStone;
  probability: number;
}

export interface Classification {
  /** Every type, most likely first; confidences add up to 1. */
  types: RankedType[];
  /** Every catalogue stone, most likely first; probabilities add up to 1 and a stone's never exceeds its type's. */
  stones: RankedStone[];
  neighbours: Neighbour[];
}

/** What the gallery's own references say about how to read distances (see calibrate). */
export interface Calibration {
  /** Kernel width, in squared descriptor distance. */
  temperature: number;
  /** Nearest-reference distance beyond which a picture is unlike every reference ("OTHER"). */
  otherDistance?: number;
  /** Distance beyond which a picture is taken for no stone at all ("EXCLUDED"). */
  excludedDistance?: number;
  /** The shared gallery's type model, once it has enough references (see typeModel.ts). */
  typeModel?: TypeModel;
}

/** The evidence a picture is compared with: its nearest references and each type's reference count. */
export interface Evidence {
  neighbours: Neighbour[];
  typeCounts: ReadonlyMap<number, number>;
}

export const NEIGHBOURS = 30;
export const OTHER_TYPE = STONE_TYPES.findIndex((t) => t.name === 'OTHER');
export const EXCLUDED_TYPE = STONE_TYPES.findIndex((t) => t.name === 'EXCLUDED');

/** Share of the confidence left to the catalogue colours where the gallery has references. */
const PRIOR_WEIGHT = 0.02;
/** Colour alone is weak evidence: half of its distribution stays uniform. */
const COLOUR_TRUST = 0.5;
const COLOUR_TEMPERATURE = 0.06;
const COLOUR_SIGMA = 14;
/**
 * Confidence of the catch-all type for a picture just beyond the "OTHER" distance, and at most:
 * the rest keeps the other types in their order.
 */
const NOVELTY_BASE = 0.5;
const NOVELTY_MAX = 0.95;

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

/**
 * The picture's types and stones. Where the gallery has references, its type model (or, before it
 * has one, its references' kernel-weighted votes) decides the type and the catalogue colours keep
 * only a small prior share; a picture farther from every reference than the calibrated distance
 * goes to the catch-all type first. Within a type, references that name a stone divide the type's
 * confidence among its stones, the colours the rest.
 */
export function classify(
  summary: PictureSummary,
  shared: Evidence,
  calibration: Calibration,
  personal?: Evidence,
): Classification {
  const evidence = personal ? mergeEvidence(shared, personal) : shared;
  const colour = softmax(colourScores(summary.palette), COLOUR_TEMPERATURE).map(
    (p) => COLOUR_TRUST * p + (1 - COLOUR_TRUST) / STONES.length,
  );
  const colourByType = new Array<number>(STONE_TYPES.length).fill(0);
  STONES.forEach((stone, i) => (colourByType[stone.type]! += colour[i]!));

  const sharedScores = calibration.typeModel
    ? modelTypeScores(calibration.typeModel, summary, shared.typeCounts)
    : galleryTypeScores(shared, calibration.temperature);
  const gallery = personal
    ? blendPersonal(sharedScores, shared, personal, calibration.temperature)
    : sharedScores;
  let typeConfidence = gallery
    ? colourByType.map(
        (prior, t) => PRIOR_WEIGHT * prior + (1 - PRIOR_WEIGHT) * (gallery.get(t) ?? 0),
      )
    : colourByType;

  const nearest = evidence.neighbours[0]?.distance;
  const { otherDistance, excludedDistance } = calibration;
  if (nearest !== undefined && otherDistance !== undefined && nearest > otherDistance) {
    const far = excludedDistance !== undefined && nearest > excludedDistance;
    const span = (excludedDistance ?? otherDistance * 2) - otherDistance;
    const novelty =
      NOVELTY_BASE +
      (NOVELTY_MAX - NOVELTY_BASE) * Math.min(1, (nearest - otherDistance) / Math.max(span, 1e-9));
    typeConfidence = typeConfidence.map((c) => c * (1 - novelty));
    typeConfidence[far ? EXCLUDED_TYPE : OTHER_TYPE]! += novelty;
  }

  const stones = stoneShares(evidence.neighbours, calibration.temperature, colour).map(
    ({ stone, share }) => ({ stone, probability: typeConfidence[stone.type]! * share }),
  );
  stones.sort((a, b) => b.probability - a.probability || a.stone.id - b.stone.id);
  const types = typeConfidence
    .map((confidence, index) => ({ index, confidence }))
    .sort((a, b) => b.confidence - a.confidence || a.index - b.index);
  return { types, stones, neighbours: evidence.neighbours };
}

/** Both neighbour lists in one, closest first (for the stones and the distance to the nearest). */
function mergeEvidence(shared: Evidence, personal: Evidence): Evidence {
  const neighbours = [...shared.neighbours, ...personal.neighbours]
    .sort((a, b) => a.distance - b.distance)
    .slice(0, NEIGHBOURS);
  const typeCounts = new Map(shared.typeCounts);
  for (const [type, n] of personal.typeCounts)
    typeCounts.set(type, (typeCounts.get(type) ?? 0) + n);
  return { neighbours, typeCounts };
}

/** The type model's probabilities, over the types that still have references. */
function modelTypeScores(
  model: TypeModel,
  summary: PictureSummary,
  typeCounts: ReadonlyMap<number, number>,
): Map<number, number> | undefined {
  const scores = typePosterior(model, learnedFeatures(summary.descriptor));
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
function stoneShares(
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

/** Below this many references, or with a single type, distances cannot be calibrated. */
export const MIN_CALIBRATION_REFERENCES = 20;
/** Share of references that may themselves lie beyond the "OTHER" distance from all the others. */
const OTHER_QUANTILE = 0.975;
const TEMPERATURE_STEPS = [0.02, 0.05, 0.1, 0.2, 0.3, 0.5, 0.8, 1.2, 2, 3, 5, 10];

/**
 * Fits the kernel width by leave-one-out on the references (each one classified by the others;
 * the width that gives the true types the highest likelihood wins) and takes the "OTHER" distance
 * as a high quantile of the references' own nearest-other-reference distances, the "EXCLUDED"
 * distance as the largest of them. Only the gallery is used: never the pictures to be classified.
 */
export function calibrate(
  samples: { typeId: number; evidence: Evidence }[],
  fallbackTemperature: number,
): Calibration {
  const usable = samples.filter((s) => s.evidence.neighbours.length > 0);
  const types = new Set(usable.map((s) => s.typeId));
  if (usable.length < MIN_CALIBRATION_REFERENCES || types.size < 2)
    return { temperature: fallbackTemperature };
  const nearest = usable.map((s) => s.evidence.neighbours[0]!.distance).sort((a, b) => a - b);
  const median = nearest[nearest.length >> 1]! ** 2 || fallbackTemperature;
  let best = { temperature: fallbackTemperature, loss: Infinity };
  for (const step of TEMPERATURE_STEPS) {
    const temperature = step * median;
    let loss = 0;
    for (const { typeId, evidence } of usable) {
      const p = galleryTypeScores(evidence, temperature)!.get(typeId) ?? 0;
      loss -= Math.log(PRIOR_WEIGHT / STONE_TYPES.length + (1 - PRIOR_WEIGHT) * p);
    }
    if (loss < best.loss) best = { temperature, loss };
  }
  return {
    temperature: best.temperature,
    otherDistance:
      nearest[Math.min(nearest.length - 1, Math.floor(OTHER_QUANTILE * nearest.length))],
    excludedDistance: nearest[nearest.length - 1],
  };
}
