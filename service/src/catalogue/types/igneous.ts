import type { StoneTypeName } from '@petrolis/contract';
import type { TypeFacts } from '../facts.js';
import {
  suits,
  scratchSteelStreak,
  acidNothing,
  waterDarkens,
  waterBeads,
  quartzOrQuartzite,
} from './shared.js';

/** Igneous stone types. */
export const IGNEOUS_TYPES = {
  Granite: {
    summary:
      'A coarse-grained igneous rock that cooled slowly deep underground; in the trade the name covers most hard crystalline stones with a speckled look.',
    family: 'igneous',
    minerals: ['quartz', 'feldspar', 'mica', 'hornblende'],
    mohs: [6, 7],
    density: [2600, 2800],
    waterAbsorption: [0.1, 0.5],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'good', 'good', 'good', 'good'),
    care: {
      sealing:
        'Dense dark granites need no sealer; light, porous ones get an impregnator once a year or two.',
      cleaning: 'Warm water and washing-up liquid; a stone soap keeps the polish.',
      avoid: 'Oil-based sealers on dark stone (they leave a film); hydrofluoric cleaners.',
    },
    lookAlikes: [
      {
        name: 'Gneiss',
        tell: 'Gneiss has its crystals drawn out into stripes or waves; granite shows the same speckle in every direction.',
      },
      quartzOrQuartzite,
      {
        name: 'Quartzite',
        tell: 'Quartzite is one glassy, sugary mineral with soft veins; granite is a mosaic of separate grains of several colours.',
      },
    ],
    checks: [
      scratchSteelStreak,
      acidNothing,
      {
        kind: 'look',
        how: 'Look at a polished surface through a magnifier.',
        shows:
          'Separate grains: glassy grey quartz, milky or pink feldspar with flat shiny cleavage, flakes of black mica.',
      },
    ],
    commonsCategory: 'Granite',
  },
  Basalt: {
    summary:
      'A dark, fine-grained volcanic rock from fast-cooling lava; the most common rock of the ocean floor.',
    family: 'igneous',
    minerals: ['plagioclase feldspar', 'pyroxene', 'olivine', 'magnetite'],
    mohs: [6, 6],
    density: [2800, 3000],
    waterAbsorption: [0.1, 1],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'good', 'good', 'good', 'good'),
    care: {
      sealing: 'Usually none; seal honed slabs in kitchens against oil.',
      cleaning: 'Warm water and a mild soap.',
      avoid: 'Waxes that leave slippery films outdoors.',
    },
    lookAlikes: [
      {
        name: 'Slate',
        tell: 'Basalt does not split into layers and rings when tapped; slate shows thin parallel layers at the edge.',
      },
      {
        name: 'Granite',
        tell: 'Black "granite" is often gabbro or basalt; basalt grains are too fine to see without a lens.',
      },
      {
        name: 'Volcanic',
        tell: 'Lava stone is basalt full of gas holes; dense basalt has few or none.',
      },
    ],
    checks: [
      scratchSteelStreak,
      acidNothing,
      {
        kind: 'weight',
        how: 'Lift a piece and compare it with a piece of granite of the same size.',
        shows: 'Basalt feels noticeably heavier.',
      },
    ],
    commonsCategory: 'Basalt',
  },
  Porphyry: {
    summary:
      'A volcanic rock with large, well-formed crystals floating in a fine-grained ground mass; used since antiquity for paving setts and columns.',
    family: 'igneous',
    minerals: ['feldspar', 'quartz', 'biotite', 'hornblende'],
    mohs: [6, 7],
    density: [2500, 2700],
    waterAbsorption: [0.2, 1],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'fair', 'good', 'good', 'good'),
    care: {
      sealing: 'Not needed outdoors; an impregnator indoors keeps grease out of the split face.',
      cleaning: 'Water and a stiff brush outdoors; mild soap indoors.',
      avoid: 'Nothing special: it is one of the toughest paving stones.',
    },
    lookAlikes: [
      {
        name: 'Granite',
        tell: 'Granite is crystals all the way through; porphyry shows separate crystals set in a smooth, fine ground mass.',
      },
      {
        name: 'Andesite',
        tell: 'Andesite is usually grey with small or no visible crystals; porphyry is often red or violet with clear crystals.',
      },
    ],
    checks: [
      scratchSteelStreak,
      {
        kind: 'look',
        how: 'Look at a broken or sawn face.',
        shows: 'Clear crystals a few millimetres across scattered in a fine, even background.',
      },
      acidNothing,
    ],
    commonsCategory: 'Porphyry (geology)',
  },
  Tuff: {
    summary:
      'Volcanic ash and fragments thrown out by eruptions and welded or cemented together; light, soft and easy to carve.',
    family: 'igneous',
    minerals: ['volcanic glass', 'feldspar', 'pumice fragments', 'zeolites'],
    mohs: [2, 5],
    density: [1200, 2200],
    waterAbsorption: [10, 30],
    acidEtches: 'no',
    frost: 'poor',
    suitability: suits('poor', 'poor', 'fair', 'poor', 'poor'),
    care: {
      sealing: 'A breathable water repellent on facades; never a film-forming coat.',
      cleaning: 'Soft brush and water at low pressure.',
      avoid: 'De-icing salts, pressure washers and standing water.',
    },
    lookAlikes: [
      {
        name: 'Sandstone',
        tell: 'Tuff is much lighter and holds fragments of pumice and dark rock; sandstone is a uniform sand.',
      },
      {
        name: 'Cantera',
        tell: 'Cantera is itself a tuff or ignimbrite, sawn into blocks and carved; the name is the Mexican trade word.',
      },
      {
        name: 'Pumice',
        tell: 'Pumice is a glassy froth that floats; tuff is a compacted mass of ash that sinks.',
      },
    ],
    checks: [
      {
        kind: 'weight',
        how: 'Lift a piece.',
        shows: 'It is light for its size, often only half the weight of granite.',
      },
      waterDarkens,
      acidNothing,
    ],
    commonsCategory: 'Tuff',
  },
  Cantera: {
    summary:
      'The Mexican and Central American trade name for soft volcanic stone, mainly ignimbrite and tuff, quarried in many warm colours and carved into columns, fountains and fireplaces.',
    family: 'igneous',
    minerals: ['volcanic glass', 'feldspar', 'quartz', 'iron oxides'],
    mohs: [3, 5],
    density: [1700, 2300],
    waterAbsorption: [5, 20],
    acidEtches: 'no',
    frost: 'poor',
    suitability: suits('fair', 'poor', 'good', 'fair', 'poor'),
    care: {
      sealing: 'Seal with a breathable impregnator, especially fountains and floors.',
      cleaning: 'Water and a soft brush.',
      avoid: 'Freezing while wet; acid and chlorine cleaners.',
    },
    lookAlikes: [
      {
        name: 'Sandstone',
        tell: 'Cantera holds scattered volcanic fragments and is lighter; sandstone shows bedding and even sand grains.',
      },
      {
        name: 'Tuff',
        tell: 'The same family of rock: "cantera" is the trade name of the carved stone.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Look closely at a sawn face.',
        shows: 'Small angular fragments and pores in a fine, matte ground, with no layering.',
      },
      waterDarkens,
      {
        kind: 'weight',
        how: 'Lift a piece.',
        shows: 'It is lighter than it looks.',
      },
    ],
    commonsCategory: 'Ignimbrite',
  },
  Andesite: {
    summary:
      'A grey volcanic rock between basalt and rhyolite in composition, typical of volcanoes above subduction zones; sawn into tiles and blocks.',
    family: 'igneous',
    minerals: ['plagioclase feldspar', 'pyroxene', 'hornblende', 'biotite'],
    mohs: [6, 6],
    density: [2400, 2800],
    waterAbsorption: [0.5, 5],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'fair', 'good', 'good', 'good'),
    care: {
      sealing: 'Seal honed tiles around pools and in showers.',
      cleaning: 'Water and a mild soap; a brush for the sawn outdoor finish.',
      avoid: 'Glossy film sealers outdoors (they become slippery).',
    },
    lookAlikes: [
      {
        name: 'Basalt',
        tell: 'Andesite is a lighter grey and a little less heavy; basalt is nearly black.',
      },
      {
        name: 'Bluestone',
        tell: 'Bluestone is a sedimentary stone with bedding and, often, fossils; andesite has none and shows tiny pores or crystals.',
      },
    ],
    checks: [scratchSteelStreak, acidNothing, waterBeads],
    commonsCategory: 'Andesite',
  },
  Trachyte: {
    summary:
      'A pale volcanic rock rich in alkali feldspar, often with flat sanidine crystals lined up by the flowing lava; the paving stone of Venice and Padua.',
    family: 'igneous',
    minerals: ['alkali feldspar (sanidine)', 'biotite', 'hornblende', 'pyroxene'],
    mohs: [6, 6],
    density: [2300, 2600],
    waterAbsorption: [1, 5],
    acidEtches: 'no',
    frost: 'variable',
    suitability: suits('good', 'fair', 'good', 'good', 'good'),
    care: {
      sealing: 'A water repellent on facades in harsh climates.',
      cleaning: 'Water and a brush.',
      avoid: 'Polluted air and salt, which some trachytes weather under.',
    },
    lookAlikes: [
      {
        name: 'Andesite',
        tell: 'Trachyte is paler and shows flat, glassy feldspar crystals; andesite is darker grey.',
      },
      {
        name: 'Granite',
        tell: 'Trachyte has a fine, rough ground mass between its crystals; granite is crystals only.',
      },
    ],
    checks: [
      {
        kind: 'touch',
        how: 'Rub the sawn surface.',
        shows: 'It feels slightly rough, even where it is honed.',
      },
      scratchSteelStreak,
      acidNothing,
    ],
    commonsCategory: 'Trachyte',
  },
  Rhyolite: {
    summary:
      'A light-coloured volcanic rock with the make-up of granite, cooled fast at the surface; often banded by the flow of the lava.',
    family: 'igneous',
    minerals: ['quartz', 'alkali feldspar', 'volcanic glass', 'biotite'],
    mohs: [6, 6],
    density: [2300, 2600],
    waterAbsorption: [0.5, 3],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'fair', 'good', 'good', 'good'),
    care: {
      sealing: 'An impregnator on light-coloured paving.',
      cleaning: 'Water and a mild soap.',
      avoid: 'Nothing special.',
    },
    lookAlikes: [
      {
        name: 'Felsite',
        tell: 'Felsite is a field name for any fine, light igneous rock; many felsites are rhyolites without visible flow bands.',
      },
      {
        name: 'Sandstone',
        tell: 'Banded rhyolite (wonderstone) looks like patterned sandstone but is harder, not gritty, and rings when tapped.',
      },
    ],
    checks: [
      scratchSteelStreak,
      acidNothing,
      {
        kind: 'look',
        how: 'Look closely at the face.',
        shows: 'Flow bands or tiny scattered quartz and feldspar crystals in a very fine ground.',
      },
    ],
    commonsCategory: 'Rhyolite',
  },
  Felsite: {
    summary:
      'A field name for very fine-grained, light-coloured igneous rock rich in feldspar and quartz, such as rhyolite and dacite whose grains cannot be seen.',
    family: 'igneous',
    minerals: ['feldspar', 'quartz'],
    mohs: [6, 6],
    density: [2500, 2650],
    waterAbsorption: [0.2, 1],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'fair', 'good', 'good', 'good'),
    care: {
      sealing: 'Usually none.',
      cleaning: 'Water and a mild soap.',
      avoid: 'Nothing special.',
    },
    lookAlikes: [
      {
        name: 'Rhyolite',
        tell: 'Rhyolite often shows flow bands or small crystals; plain felsite is an even, flinty mass.',
      },
      {
        name: 'Quartzite',
        tell: 'Felsite breaks with smooth, shell-like surfaces; quartzite breaks sugary and glassy.',
      },
    ],
    checks: [
      scratchSteelStreak,
      acidNothing,
      {
        kind: 'look',
        how: 'Look at a broken edge through a magnifier.',
        shows: 'No grains to see, and a smooth curved break like flint.',
      },
    ],
    commonsCategory: 'Felsite',
  },
  Pumice: {
    summary:
      'Volcanic glass frothed up by escaping gas into a rock so full of bubbles that it floats; used as light aggregate, for scrubbing and in gardens.',
    family: 'igneous',
    minerals: ['volcanic glass', 'feldspar crystals'],
    mohs: [5, 6],
    density: [250, 900],
    waterAbsorption: [30, 80],
    acidEtches: 'no',
    frost: 'poor',
    suitability: suits('poor', 'poor', 'poor', 'poor', 'poor'),
    care: {
      sealing: 'None; it is not a surface stone.',
      cleaning: 'Rinse with water.',
      avoid: 'Using it where it is walked on or loaded: it crumbles.',
    },
    lookAlikes: [
      {
        name: 'Volcanic',
        tell: 'Dark lava scoria sinks in water; pale pumice floats.',
      },
      {
        name: 'Tuff',
        tell: 'Tuff is a compacted mass of ash that sinks; pumice is glassy froth.',
      },
    ],
    checks: [
      {
        kind: 'water',
        how: 'Drop a dry piece into a bowl of water.',
        shows: 'It floats, at least at first.',
      },
      {
        kind: 'touch',
        how: 'Rub it on the skin of your palm.',
        shows: 'It is rough and abrasive, like a scrubbing stone.',
      },
    ],
    commonsCategory: 'Pumice',
  },
  Volcanic: {
    summary:
      'Lava stone in general: porous basaltic and andesitic lava cut into tiles, blocks and glazed worktops, full of small gas holes.',
    family: 'igneous',
    minerals: ['plagioclase feldspar', 'pyroxene', 'olivine', 'volcanic glass'],
    mohs: [5, 6],
    density: [1800, 2800],
    waterAbsorption: [2, 10],
    acidEtches: 'no',
    frost: 'resistant',
    suitability: suits('good', 'fair', 'good', 'good', 'fair'),
    care: {
      sealing: 'Impregnate unglazed indoor surfaces; glazed lava needs none.',
      cleaning: 'Water and a mild soap; a brush for the holes.',
      avoid: 'Film sealers outdoors.',
    },
    lookAlikes: [
      {
        name: 'Basalt',
        tell: 'Dense basalt has hardly any holes; lava stone shows gas holes across every face.',
      },
      {
        name: 'Pumice',
        tell: 'Lava stone sinks and is dark; pumice floats and is pale.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Look at a sawn face.',
        shows: 'Round gas holes, from pin-size to peas, in a dark matrix.',
      },
      scratchSteelStreak,
      acidNothing,
    ],
    commonsCategory: 'Lava',
  },
} satisfies Partial<Record<StoneTypeName, TypeFacts>>;
