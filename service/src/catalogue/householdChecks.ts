import { STONE_TYPE_NAMES, type StoneTypeName } from '@petrolis/contract';
import type { TypeFacts } from './facts.js';
import { TYPE_FACTS } from './typeFacts.js';
import { acidFizz, scratchGroove, waterBeads, waterDarkens } from './types/shared.js';

/**
 * The yes/no checks a person can make with household things, each with what every stone type
 * answers. The expectations follow the type facts (acid, hardness against steel, water
 * absorption, density); what the eye and a magnifier show is written here once per type. Every
 * table is a record over all type names, so the compiler holds each check complete.
 */

/** What a type answers to a check: "either" where its stones differ or the fact is borderline. */
export type Expectation = 'yes' | 'no' | 'either';
export type Expectations = Record<StoneTypeName, Expectation>;

export const CHECK_IDS = [
  'acid',
  'scratch',
  'lens',
  'grains',
  'dark',
  'water',
  'holes',
  'layers',
  'light',
  'float',
  'glassy',
] as const;
export type CheckId = (typeof CHECK_IDS)[number];

export interface HouseholdCheck {
  id: CheckId;
  /** A yes/no question a person can answer. */
  question: string;
  /** What to do. */
  how: string;
  expect: Expectations;
}

/** A steel knife or key, on Mohs' scale. */
const STEEL_MOHS = 5.5;
/** Water absorption (% by weight) from which a few drops darken the stone, and up to which they bead. */
const DARKENS_FROM = 1;
const BEADS_UP_TO = 0.5;
const WATER_DENSITY = 1000;

function perType(answer: (facts: TypeFacts, name: StoneTypeName) => Expectation): Expectations {
  return Object.fromEntries(
    STONE_TYPE_NAMES.map((name) => [name, answer(TYPE_FACTS[name], name)]),
  ) as Expectations;
}

/** Above, below or across a threshold: "yes" when the whole range lies below it. */
function below(range: [number, number], threshold: number): Expectation {
  if (range[1] < threshold) return 'yes';
  if (range[0] > threshold) return 'no';
  return 'either';
}

const ACID: Record<TypeFacts['acidEtches'], Expectation> = { yes: 'yes', no: 'no', some: 'either' };

/** The water check the catalogue gives for a type decides; else its absorption range. */
function darkensWithWater(facts: TypeFacts): Expectation {
  if (facts.checks.includes(waterDarkens)) return 'yes';
  if (facts.checks.includes(waterBeads)) return 'no';
  const [low, high] = facts.waterAbsorption;
  if (low >= DARKENS_FROM) return 'yes';
  if (high <= BEADS_UP_TO) return 'no';
  return 'either';
}

/**
 * Flat cleavage faces that flash together when tilted: calcite and dolomite (marble), feldspar
 * (granite, gneiss), mica (schist). Quartz has no cleavage, so quartzite and sandstone grains look
 * glassy and rounded instead; fine-grained and glassy stones show no crystals at all.
 */
const LENS_FLASHES: Expectations = {
  Marble: 'yes',
  Granite: 'yes',
  Limestone: 'no',
  Sandstone: 'no',
  Travertine: 'no',
  Quartzite: 'no',
  Onyx: 'no',
  Slate: 'no',
  Basalt: 'no',
  Porphyry: 'either',
  Gneiss: 'yes',
  Soapstone: 'no',
  Tuff: 'no',
  Cantera: 'no',
  Schist: 'yes',
  Alabaster: 'no',
  Andesite: 'either',
  Coralstone: 'no',
  Bluestone: 'either',
  Conglomerate: 'either',
  Trachyte: 'either',
  Phyllite: 'either',
  Calcarenite: 'either',
  Rhyolite: 'no',
  Felsite: 'no',
  Jade: 'no',
  Pumice: 'no',
  OTHER: 'either',
  EXCLUDED: 'either',
  Volcanic: 'no',
};

/**
 * Coarse grains of several minerals side by side, each a few millimetres: glassy grey quartz,
 * milky or pink feldspar, black mica or hornblende. Quartzite and marble are of one mineral;
 * basalt's grains are too fine to see.
 */
const MIXED_GRAINS: Expectations = {
  Marble: 'no',
  Granite: 'yes',
  Limestone: 'no',
  Sandstone: 'no',
  Travertine: 'no',
  Quartzite: 'no',
  Onyx: 'no',
  Slate: 'no',
  Basalt: 'no',
  Porphyry: 'either',
  Gneiss: 'yes',
  Soapstone: 'no',
  Tuff: 'no',
  Cantera: 'either',
  Schist: 'either',
  Alabaster: 'no',
  Andesite: 'either',
  Coralstone: 'no',
  Bluestone: 'no',
  Conglomerate: 'either',
  Trachyte: 'either',
  Phyllite: 'no',
  Calcarenite: 'no',
  Rhyolite: 'either',
  Felsite: 'no',
  Jade: 'no',
  Pumice: 'no',
  OTHER: 'either',
  EXCLUDED: 'either',
  Volcanic: 'no',
};

/** Dark grey to black right through, on a fresh break rather than a weathered or oiled face. */
const DARK_THROUGH: Expectations = {
  Marble: 'either',
  Granite: 'either',
  Limestone: 'either',
  Sandstone: 'no',
  Travertine: 'no',
  Quartzite: 'no',
  Onyx: 'no',
  Slate: 'either',
  Basalt: 'yes',
  Porphyry: 'either',
  Gneiss: 'either',
  Soapstone: 'either',
  Tuff: 'no',
  Cantera: 'no',
  Schist: 'either',
  Alabaster: 'no',
  Andesite: 'either',
  Coralstone: 'no',
  Bluestone: 'yes',
  Conglomerate: 'no',
  Trachyte: 'no',
  Phyllite: 'either',
  Calcarenite: 'no',
  Rhyolite: 'no',
  Felsite: 'no',
  Jade: 'no',
  Pumice: 'no',
  OTHER: 'either',
  EXCLUDED: 'either',
  Volcanic: 'yes',
};

/** Open holes and pores on the face: gas bubbles, dissolved shells, spring-water voids. */
const OPEN_HOLES: Expectations = {
  Marble: 'no',
  Granite: 'no',
  Limestone: 'either',
  Sandstone: 'either',
  Travertine: 'yes',
  Quartzite: 'no',
  Onyx: 'no',
  Slate: 'no',
  Basalt: 'either',
  Porphyry: 'no',
  Gneiss: 'no',
  Soapstone: 'no',
  Tuff: 'yes',
  Cantera: 'yes',
  Schist: 'no',
  Alabaster: 'no',
  Andesite: 'either',
  Coralstone: 'yes',
  Bluestone: 'no',
  Conglomerate: 'either',
  Trachyte: 'either',
  Phyllite: 'no',
  Calcarenite: 'either',
  Rhyolite: 'either',
  Felsite: 'no',
  Jade: 'no',
  Pumice: 'yes',
  OTHER: 'either',
  EXCLUDED: 'either',
  Volcanic: 'yes',
};

/** Thin parallel layers along which the stone splits, seen at an edge. */
const SPLITS_IN_LAYERS: Expectations = {
  Marble: 'no',
  Granite: 'no',
  Limestone: 'either',
  Sandstone: 'either',
  Travertine: 'either',
  Quartzite: 'either',
  Onyx: 'no',
  Slate: 'yes',
  Basalt: 'no',
  Porphyry: 'no',
  Gneiss: 'either',
  Soapstone: 'no',
  Tuff: 'no',
  Cantera: 'no',
  Schist: 'yes',
  Alabaster: 'no',
  Andesite: 'no',
  Coralstone: 'no',
  Bluestone: 'either',
  Conglomerate: 'no',
  Trachyte: 'no',
  Phyllite: 'yes',
  Calcarenite: 'either',
  Rhyolite: 'either',
  Felsite: 'no',
  Jade: 'no',
  Pumice: 'no',
  OTHER: 'either',
  EXCLUDED: 'either',
  Volcanic: 'no',
};

/** A torch pressed against an edge of a slab a finger thick makes it glow through. */
const GLOWS_THROUGH: Expectations = {
  Marble: 'either',
  Granite: 'no',
  Limestone: 'no',
  Sandstone: 'no',
  Travertine: 'no',
  Quartzite: 'either',
  Onyx: 'yes',
  Slate: 'no',
  Basalt: 'no',
  Porphyry: 'no',
  Gneiss: 'no',
  Soapstone: 'no',
  Tuff: 'no',
  Cantera: 'no',
  Schist: 'no',
  Alabaster: 'yes',
  Andesite: 'no',
  Coralstone: 'no',
  Bluestone: 'no',
  Conglomerate: 'no',
  Trachyte: 'no',
  Phyllite: 'no',
  Calcarenite: 'no',
  Rhyolite: 'no',
  Felsite: 'no',
  Jade: 'yes',
  Pumice: 'no',
  OTHER: 'either',
  EXCLUDED: 'either',
  Volcanic: 'no',
};

/**
 * A fresh break that looks like frosted glass: quartz breaks through its grains (quartzite), where
 * sandstone breaks around them and looks gritty, basalt, limestone and the clay and ash stones look
 * dull or earthy, soapstone and alabaster greasy or waxy. Stones with glassy quartz or feldspar
 * among duller grains, and marble's sugary sparkle, may be read either way.
 */
const GLASSY_BREAK: Expectations = {
  Marble: 'either',
  Granite: 'either',
  Limestone: 'no',
  Sandstone: 'no',
  Travertine: 'no',
  Quartzite: 'yes',
  Onyx: 'either',
  Slate: 'no',
  Basalt: 'no',
  Porphyry: 'either',
  Gneiss: 'either',
  Soapstone: 'no',
  Tuff: 'no',
  Cantera: 'no',
  Schist: 'either',
  Alabaster: 'no',
  Andesite: 'no',
  Coralstone: 'no',
  Bluestone: 'no',
  Conglomerate: 'either',
  Trachyte: 'either',
  Phyllite: 'either',
  Calcarenite: 'no',
  Rhyolite: 'either',
  Felsite: 'no',
  Jade: 'either',
  Pumice: 'either',
  OTHER: 'either',
  EXCLUDED: 'either',
  Volcanic: 'no',
};

/** Every check, in a fixed order (the order breaks ties between equally useful checks). */
export const HOUSEHOLD_CHECKS: readonly HouseholdCheck[] = [
  {
    id: 'acid',
    question: 'Does a drop of vinegar or lemon juice fizz or leave a dull spot?',
    how: acidFizz.how,
    expect: perType((facts) => ACID[facts.acidEtches]),
  },
  {
    id: 'scratch',
    question: 'Does a steel knife or key leave a groove in the stone?',
    how: scratchGroove.how,
    expect: perType((facts) => below(facts.mohs, STEEL_MOHS)),
  },
  {
    id: 'lens',
    question: 'Under a magnifier, do flat crystal faces flash like tiny mirrors as you tilt it?',
    how: 'Look at a broken or unpolished spot through a magnifying glass (or the phone camera zoomed in) under a bright lamp, tilting the stone slowly.',
    expect: LENS_FLASHES,
  },
  {
    id: 'grains',
    question:
      'Do you see separate grains of different colours side by side: glassy grey, milky white or pink, and black?',
    how: 'Look closely at a clean, dry surface in daylight, with a magnifier if you have one.',
    expect: MIXED_GRAINS,
  },
  {
    id: 'dark',
    question: 'Is a fresh break or a hidden edge dark grey to black right through?',
    how: 'Look at a chipped corner, a sawn edge or the underside, where the surface is not weathered, oiled or stained.',
    expect: DARK_THROUGH,
  },
  {
    id: 'water',
    question: 'Does the wet spot turn darker within a minute or two?',
    how: waterDarkens.how,
    expect: perType(darkensWithWater),
  },
  {
    id: 'holes',
    question: 'Do you see open holes or pores in the surface, from pin-size up?',
    how: 'Look along the face in raking light, from a lamp or a window low to one side.',
    expect: OPEN_HOLES,
  },
  {
    id: 'layers',
    question: 'Does an edge show thin flat layers, like the pages of a closed book?',
    how: 'Look closely at a broken or sawn edge of the piece.',
    expect: SPLITS_IN_LAYERS,
  },
  {
    id: 'light',
    question: 'Does the light of a torch shine through the stone?',
    how: 'In a dim room, press a phone torch against an edge or the back of a piece about a finger thick.',
    expect: GLOWS_THROUGH,
  },
  {
    id: 'float',
    question: 'Does a small broken piece float in water?',
    how: 'Drop a loose fragment (not the slab) into a glass of water.',
    expect: perType((facts) => below(facts.density, WATER_DENSITY)),
  },
  {
    id: 'glassy',
    question:
      'Does a fresh break look glassy, like broken frosted glass, rather than dull or earthy?',
    how: 'Look at a freshly chipped corner or broken edge in daylight, turning it a little, with a magnifier if you have one.',
    expect: GLASSY_BREAK,
  },
];

const BY_ID = new Map<string, HouseholdCheck>(HOUSEHOLD_CHECKS.map((c) => [c.id, c]));

export function checkById(id: string): HouseholdCheck | undefined {
  return BY_ID.get(id);
}
