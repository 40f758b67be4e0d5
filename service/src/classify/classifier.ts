import { STONES, STONE_TYPES, type CatalogueStone } from './catalogue.js';
import { hexToLab, type Lab } from './colour.js';
import type { PaletteEntry, PictureSummary } from './descriptor.js';
import type { GalleryIndex, Neighbour } from './gallery.js';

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
  /** Every catalogue stone, most likely first; probabilities add up to 1. */
  stones: RankedStone[];
  neighbours: Neighbour[];
}

const NEIGHBOURS = 9;
/** Descriptor distance at which a reference still counts as the same kind of surface. */
const NEIGHBOUR_SCALE = 0.35;
/** Most of the weight the gallery can take over the colour comparison. */
const GALLERY_TRUST = 0.9;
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

export function classify(
  summary: PictureSummary,
  gallery: GalleryIndex,
  excludeReferenceId?: number,
): Classification {
  const n = STONES.length;
  const colour = softmax(colourScores(summary.palette), COLOUR_TEMPERATURE).map(
    (p) => COLOUR_TRUST * p + (1 - COLOUR_TRUST) / n,
  );

  const neighbours =
    gallery.size > 0 ? gallery.nearest(summary.descriptor, NEIGHBOURS, excludeReferenceId) : [];
  const votes = new Map<number, number>();
  let voteTotal = 0;
  for (const { typeId, stoneId, distance } of neighbours) {
    const weight = Math.exp(-((distance / NEIGHBOUR_SCALE) ** 2));
    // A reference known only by its type speaks for the type's stones alike.
    const named =
      stoneId >= 0 ? [stoneId] : STONES.filter((s) => s.type === typeId).map((s) => s.id);
    for (const id of named) votes.set(id, (votes.get(id) ?? 0) + weight / named.length);
    voteTotal += weight;
  }
  // The gallery is trusted as far as its closest reference resembles the picture.
  const closest = neighbours[0] ? Math.exp(-((neighbours[0].distance / NEIGHBOUR_SCALE) ** 2)) : 0;
  const trust = voteTotal > 0 ? GALLERY_TRUST * closest : 0;

  const stones = STONES.map((stone, i) => ({
    stone,
    probability:
      (1 - trust) * colour[i]! +
      (voteTotal > 0 ? (trust * (votes.get(stone.id) ?? 0)) / voteTotal : 0),
  })).sort((a, b) => b.probability - a.probability || a.stone.id - b.stone.id);

  const typeTotals = new Array<number>(STONE_TYPES.length).fill(0);
  for (const { stone, probability } of stones) typeTotals[stone.type]! += probability;
  const types = typeTotals
    .map((confidence, index) => ({ index, confidence }))
    .sort((a, b) => b.confidence - a.confidence || a.index - b.index);
  return { types, stones, neighbours };
}
