/*
 * Supplies the parts that the stone type tables build their entries from: a function that turns
 * five ratings into a suitability record, ready-made checks and one look-alike entry. The checks
 * form pairs with the same instruction but opposite results. Tables refer to these objects without
 * copying them, so an edit reaches every type that lists one.
 */
import type { Check, Suitability, Use } from '../facts.js';

/** Ratings in the order floors, worktops, facades, outdoor paving, wet rooms. */
export function suits(
  ...ratings: [Suitability, Suitability, Suitability, Suitability, Suitability]
) {
  // Position alone gives a rating its meaning, so swapped arguments still compile; Onyx passes
  // four 'poor' and then 'fair', which makes only wetRooms 'fair'.
  const [floors, worktops, facades, outdoorPaving, wetRooms] = ratings;
  // A use added to Use fails to compile here until it gets a rating.
  return { floors, worktops, facades, outdoorPaving, wetRooms } satisfies Record<Use, Suitability>;
}

// Checks that many types share. A steel blade or a key is about Mohs 5.5, a copper coin 3, a fingernail 2.5.
export const scratchGroove: Check = {
  kind: 'scratch',
  how: 'Draw the point of a steel knife or a key firmly across a hidden corner.',
  shows: 'It leaves a white groove: the stone is softer than steel.',
};
export const scratchSteelStreak: Check = {
  kind: 'scratch',
  how: 'Draw the point of a steel knife or a key firmly across a hidden corner.',
  shows: 'No groove, only a grey metal streak that wipes off: the stone is harder than steel.',
};
export const acidFizz: Check = {
  kind: 'acid',
  how: 'Put a drop of vinegar or lemon juice on a hidden spot for a minute, then rinse.',
  shows: 'It fizzes faintly and leaves a dull, rough spot: the stone contains calcite.',
};
export const acidNothing: Check = {
  kind: 'acid',
  how: 'Put a drop of vinegar or lemon juice on a hidden spot for a minute, then rinse.',
  shows: 'Nothing happens and the polish stays: there is no calcite at the surface.',
};
export const waterDarkens: Check = {
  kind: 'water',
  how: 'Let a few drops of water lie on an unsealed spot.',
  shows: 'The spot darkens within a minute or two: the stone is porous and takes up stains.',
};
export const waterBeads: Check = {
  kind: 'water',
  how: 'Let a few drops of water lie on an unsealed spot.',
  shows: 'The water stays in beads for many minutes and leaves no dark ring.',
};

/**
 * Belongs in lookAlikes, not checks; without an annotation, its shape is checked where a table's
 * satisfies clause covers it.
 */
export const quartzOrQuartzite = {
  name: 'Engineered quartz',
  tell: 'A resin-bound slab repeats its pattern exactly, shows tiny resin-glossy specks under a lens and grows warm and marked under a hot pan; natural stone does not.',
};
