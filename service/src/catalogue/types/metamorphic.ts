import type { StoneTypeName } from '@petrolis/contract';
import type { TypeFacts } from '../facts.js';
import {
  suits,
  scratchGroove,
  scratchSteelStreak,
  acidFizz,
  acidNothing,
  waterBeads,
  quartzOrQuartzite,
} from './shared.js';

/** Metamorphic stone types. */
export const METAMORPHIC_TYPES = {
  Marble: {
    summary:
      'Limestone or dolomite recrystallised by heat and pressure into a mass of interlocking calcite or dolomite crystals, prized for its translucency and veining.',
    family: 'metamorphic',
    minerals: ['calcite', 'dolomite', 'traces of mica, graphite and iron oxides'],
    mohs: [3, 4],
    density: [2600, 2800],
    waterAbsorption: [0.1, 0.5],
    acidEtches: 'yes',
    frost: 'variable',
    suitability: suits('good', 'fair', 'fair', 'fair', 'good'),
    care: {
      sealing:
        'Seal worktops and floors with a penetrating impregnator; renew it when water no longer beads.',
      cleaning: 'Warm water with a pH-neutral stone soap; dry with a soft cloth.',
      avoid:
        'Vinegar, lemon, wine, descalers and bathroom acids (they etch dull marks); abrasive powders.',
    },
    lookAlikes: [
      {
        name: 'Quartzite',
        tell: 'Quartzite scratches glass and ignores a drop of lemon juice; marble is scratched by a knife and etches.',
      },
      quartzOrQuartzite,
      {
        name: 'Limestone',
        tell: 'Both etch, but marble shows sparkling crystal faces when tilted in the light and takes a higher polish; limestone is dull, finer and often holds fossils.',
      },
    ],
    checks: [scratchGroove, acidFizz, waterBeads],
    commonsCategory: 'Marble',
  },
  Quartzite: {
    summary:
      'Sandstone turned by heat and pressure into a dense rock of fused quartz grains; among the hardest stones used in buildings.',
    family: 'metamorphic',
    minerals: ['quartz', 'mica', 'iron oxides'],
    mohs: [7, 7],
    density: [2600, 2700],
    waterAbsorption: [0.1, 1],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'good', 'good', 'good', 'good'),
    care: {
      sealing: 'Impregnate light-coloured slabs, which can still absorb oil.',
      cleaning: 'Warm water and washing-up liquid.',
      avoid:
        'Trusting the name alone: "soft quartzite" sold for worktops is often marble or dolomite that etches.',
    },
    lookAlikes: [
      {
        name: 'Marble',
        tell: 'Press a glass tile or bottle edge on quartzite: it scratches the glass. Marble is scratched by the glass and etches with lemon.',
      },
      quartzOrQuartzite,
      {
        name: 'Sandstone',
        tell: 'Quartzite is glassy and breaks across its grains; sandstone is gritty.',
      },
    ],
    checks: [
      {
        kind: 'scratch',
        how: 'Press a sharp edge of the stone on a glass tile or bottle and pull.',
        shows: 'It cuts the glass; the stone itself stays unmarked by glass and steel.',
      },
      acidNothing,
      waterBeads,
    ],
    commonsCategory: 'Quartzite',
  },
  Slate: {
    summary:
      'A fine-grained rock formed from mud and clay under low-grade metamorphism; it splits into thin, flat sheets along its cleavage.',
    family: 'metamorphic',
    minerals: ['quartz', 'muscovite (sericite)', 'chlorite', 'sometimes pyrite or calcite'],
    mohs: [3, 4],
    density: [2700, 2800],
    waterAbsorption: [0.1, 0.6],
    acidEtches: 'some',
    frost: 'resistant',
    suitability: suits('good', 'fair', 'good', 'good', 'good'),
    care: {
      sealing: 'A colour-enhancing impregnator deepens the tone and keeps off grease.',
      cleaning: 'Water and a mild soap; a little slate oil revives dry-looking floors.',
      avoid: 'Acid cleaners on slates that contain calcite or pyrite (rust stains follow).',
    },
    lookAlikes: [
      {
        name: 'Schist',
        tell: 'Slate is dull to silky and its grains are invisible; schist glitters with mica flakes you can see and splits less evenly.',
      },
      {
        name: 'Phyllite',
        tell: 'Phyllite has a pearly sheen and crinkled surfaces; slate splits flatter and is less shiny.',
      },
      {
        name: 'Basalt',
        tell: 'Basalt does not split into sheets and is heavier and harder.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Look at an edge.',
        shows: 'Thin parallel layers like the pages of a closed book.',
      },
      scratchGroove,
      waterBeads,
    ],
    commonsCategory: 'Slate',
  },
  Gneiss: {
    summary:
      'A high-grade metamorphic rock whose minerals have separated into light and dark bands; often sold as granite.',
    family: 'metamorphic',
    minerals: ['quartz', 'feldspar', 'biotite', 'hornblende', 'garnet'],
    mohs: [6, 7],
    density: [2600, 2900],
    waterAbsorption: [0.1, 0.5],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'good', 'good', 'good', 'good'),
    care: {
      sealing: 'Light slabs take an impregnator; split paving needs none.',
      cleaning: 'Warm water and a mild soap.',
      avoid: 'Sealers that form a film on split faces.',
    },
    lookAlikes: [
      {
        name: 'Granite',
        tell: 'Gneiss has its dark minerals lined up in bands or waves; granite looks the same in every direction.',
      },
      {
        name: 'Schist',
        tell: 'Schist is dominated by glittering mica and splits into flakes; gneiss is harder, rich in quartz and feldspar and splits into thick slabs.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Step back and look at a whole slab or wall.',
        shows: 'Light and dark stripes, straight or folded, running across the stone.',
      },
      scratchSteelStreak,
      acidNothing,
    ],
    commonsCategory: 'Gneiss',
  },
  Soapstone: {
    summary:
      'A soft, dense metamorphic rock rich in talc; it feels soapy, holds heat well and shrugs off acids, which makes it a classic stove and worktop stone.',
    family: 'metamorphic',
    minerals: ['talc', 'chlorite', 'magnesite', 'amphibole'],
    mohs: [1, 3],
    density: [2700, 3000],
    waterAbsorption: [0.1, 0.5],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('fair', 'good', 'fair', 'fair', 'good'),
    care: {
      sealing:
        'None needed; mineral oil darkens it evenly and hides scratches while it ages to a patina.',
      cleaning: 'Water and washing-up liquid.',
      avoid: 'Sharp knives straight on the surface; fine scratches can be sanded out.',
    },
    lookAlikes: [
      {
        name: 'Slate',
        tell: 'A fingernail or coin marks soapstone and it feels greasy; slate resists the coin and feels dry.',
      },
      {
        name: 'Marble',
        tell: 'Grey marble fizzes with vinegar and feels cold and hard; soapstone does neither.',
      },
    ],
    checks: [
      {
        kind: 'scratch',
        how: 'Scratch a hidden spot with a fingernail or a coin.',
        shows: 'It leaves a pale line: only talc-rich stones are this soft.',
      },
      {
        kind: 'touch',
        how: 'Rub the surface with dry fingers.',
        shows: 'It feels smooth and slightly soapy or waxy.',
      },
      acidNothing,
    ],
    commonsCategory: 'Soapstone',
  },
  Schist: {
    summary:
      'A medium-grade metamorphic rock with so much mica, chlorite or talc that it shines and splits into flaky layers.',
    family: 'metamorphic',
    minerals: ['mica', 'quartz', 'chlorite', 'garnet', 'feldspar'],
    mohs: [3, 6],
    density: [2600, 2900],
    waterAbsorption: [0.2, 1],
    acidEtches: 'no',
    frost: 'variable',
    suitability: suits('fair', 'poor', 'good', 'good', 'fair'),
    care: {
      sealing: 'An impregnator on floors keeps the split surface from darkening with dirt.',
      cleaning: 'Water and a mild soap.',
      avoid: 'Edges that can flake under frost or heavy loads; lay it with the layers flat.',
    },
    lookAlikes: [
      {
        name: 'Slate',
        tell: 'Schist glitters with visible mica flakes; slate is dull and its grains are invisible.',
      },
      {
        name: 'Gneiss',
        tell: 'Gneiss has broad light and dark bands and is hard; schist is flaky and shiny all over.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Tilt the stone under a lamp.',
        shows: 'Countless mica flakes flash together on each layer.',
      },
      {
        kind: 'scratch',
        how: 'Scratch the surface with a knife.',
        shows: 'Mica flakes scratch easily and lift off; quartz-rich parts resist.',
      },
      acidNothing,
    ],
    commonsCategory: 'Schist',
  },
  Phyllite: {
    summary:
      'A metamorphic rock between slate and schist: finer than schist, with a silky, pearly sheen on its wavy cleavage planes.',
    family: 'metamorphic',
    minerals: ['sericite mica', 'chlorite', 'quartz', 'graphite'],
    mohs: [3, 4],
    density: [2700, 2800],
    waterAbsorption: [0.1, 0.5],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'fair', 'good', 'good', 'good'),
    care: {
      sealing: 'An impregnator against oil in kitchens; none outdoors.',
      cleaning: 'Water and a mild soap.',
      avoid: 'Sharp blows on edges, which can split along the layers.',
    },
    lookAlikes: [
      {
        name: 'Slate',
        tell: 'Phyllite shines like satin and its planes are crinkled; slate is flatter and duller.',
      },
      {
        name: 'Schist',
        tell: 'Schist shows separate mica flakes; in phyllite the mica is too fine to see, giving an even sheen.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Tilt the surface against a window.',
        shows: 'A silvery, satin sheen over fine ripples.',
      },
      scratchGroove,
      acidNothing,
    ],
    commonsCategory: 'Phyllite',
  },
  Jade: {
    summary:
      'Two tough, compact minerals sold under one name: nephrite (an amphibole) and jadeite (a pyroxene); carved for jewellery and inlays, rarely cut into slabs.',
    family: 'metamorphic',
    minerals: ['nephrite (tremolite–actinolite)', 'jadeite'],
    mohs: [6, 7],
    density: [2900, 3400],
    waterAbsorption: [0, 0.1],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('fair', 'fair', 'poor', 'poor', 'fair'),
    care: {
      sealing: 'None; it takes up almost no water.',
      cleaning: 'Soap and lukewarm water; a soft cloth.',
      avoid: 'Ultrasonic cleaners and bleaching acids used on treated jade.',
    },
    lookAlikes: [
      {
        name: 'Green marble and serpentinite',
        tell: 'Both are softer: a steel point marks them, not jade; jade also feels heavy and cold in the hand.',
      },
      {
        name: 'Green glass',
        tell: 'Glass shows round bubbles under a lens and is lighter; jade shows a fibrous or grainy structure.',
      },
    ],
    checks: [
      {
        kind: 'weight',
        how: 'Weigh a piece in the hand against a marble piece of the same size.',
        shows: 'Jade is clearly heavier.',
      },
      scratchSteelStreak,
      {
        kind: 'light',
        how: 'Hold a torch against a thin edge.',
        shows: 'Deep green translucence with a felted, fibrous texture.',
      },
    ],
    commonsCategory: 'Jade',
  },
} satisfies Partial<Record<StoneTypeName, TypeFacts>>;
