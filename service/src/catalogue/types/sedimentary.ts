import type { StoneTypeName } from '@petrolis/contract';
import type { TypeFacts } from '../facts.js';
import {
  suits,
  scratchGroove,
  scratchSteelStreak,
  acidFizz,
  waterDarkens,
  waterBeads,
} from './shared.js';

/** Sedimentary stone types. */
export const SEDIMENTARY_TYPES = {
  Limestone: {
    summary:
      'A sedimentary rock made mostly of calcite from shells, skeletons and lime mud laid down in seas and lakes; often shows fossils.',
    family: 'sedimentary',
    minerals: ['calcite', 'dolomite', 'clay', 'quartz silt'],
    mohs: [3, 4],
    density: [2000, 2700],
    waterAbsorption: [0.5, 10],
    acidEtches: 'yes',
    frost: 'variable',
    suitability: suits('good', 'poor', 'good', 'fair', 'fair'),
    care: {
      sealing: 'Seal floors and vanity tops with an impregnator; dense limestones take less.',
      cleaning: 'pH-neutral stone soap; avoid soaking a porous floor.',
      avoid: 'Acids, rust and red wine; de-icing salt on outdoor limestone.',
    },
    lookAlikes: [
      {
        name: 'Travertine',
        tell: 'Travertine is full of holes and layered streaks from gas bubbles; limestone is an even, compact mass, often with shell fragments.',
      },
      {
        name: 'Sandstone',
        tell: 'Sandstone feels like sandpaper and does not fizz with vinegar (unless lime-cemented); limestone feels smooth and fizzes.',
      },
      {
        name: 'Marble',
        tell: 'Marble sparkles with crystal faces; limestone is dull and earthy.',
      },
    ],
    checks: [scratchGroove, acidFizz, waterDarkens],
    commonsCategory: 'Limestone',
  },
  Sandstone: {
    summary:
      'Sand grains, mostly quartz, cemented together by silica, calcite, clay or iron oxides; the cement decides how hard and durable it is.',
    family: 'sedimentary',
    minerals: ['quartz', 'feldspar', 'mica', 'iron oxides', 'calcite or silica cement'],
    mohs: [4, 7],
    density: [2000, 2600],
    waterAbsorption: [1, 8],
    acidEtches: 'some',
    frost: 'variable',
    suitability: suits('fair', 'poor', 'good', 'good', 'fair'),
    care: {
      sealing: 'Impregnate outdoor paving to keep out algae and dirt; choose a breathable sealer.',
      cleaning: 'Water and a soft brush; a moss remover where it grows green.',
      avoid:
        'High-pressure jets that open the surface; acid patio cleaners on lime-cemented stone.',
    },
    lookAlikes: [
      {
        name: 'Limestone',
        tell: 'Rub it: sandstone sheds grains and feels gritty; limestone feels smooth and fizzes with vinegar.',
      },
      {
        name: 'Quartzite',
        tell: 'Broken quartzite splits through its grains and looks glassy; sandstone breaks around them and looks sugary and dull.',
      },
    ],
    checks: [
      {
        kind: 'touch',
        how: 'Rub a fingertip over an unpolished edge.',
        shows: 'It feels like fine sandpaper and may leave loose grains on the finger.',
      },
      {
        kind: 'scratch',
        how: 'Scratch with a steel knife.',
        shows:
          'Grains break out of a weak cement, but a knife glides over the quartz grains themselves.',
      },
      waterDarkens,
    ],
    commonsCategory: 'Sandstone',
  },
  Travertine: {
    summary:
      'A limestone laid down by hot or cold springs, with layers and holes left by gas bubbles and plants; sold filled or unfilled, honed or tumbled.',
    family: 'sedimentary',
    minerals: ['calcite', 'aragonite'],
    mohs: [3, 4],
    density: [2300, 2600],
    waterAbsorption: [0.5, 5],
    acidEtches: 'yes',
    frost: 'variable',
    suitability: suits('good', 'poor', 'good', 'fair', 'fair'),
    care: {
      sealing: 'Impregnate floors and showers; refill opened holes with matching filler.',
      cleaning: 'pH-neutral stone soap; vacuum grit out of unfilled holes.',
      avoid: 'Acid descalers, vinegar, lemon; unfilled stone in a frosty garden.',
    },
    lookAlikes: [
      {
        name: 'Limestone',
        tell: 'Look for holes and wavy parallel bands: travertine has them, compact limestone does not.',
      },
      {
        name: 'Porcelain tile',
        tell: 'A travertine-look tile has printed holes that repeat from tile to tile and a glaze on its face.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Look at the face and the edge.',
        shows: 'Holes and pores lined up along the layers, often filled with cement or resin.',
      },
      acidFizz,
      waterDarkens,
    ],
    commonsCategory: 'Travertine',
  },
  Onyx: {
    summary:
      'In the stone trade, banded calcite or aragonite deposited from water in caves and springs; translucent enough to be lit from behind.',
    family: 'sedimentary',
    minerals: ['calcite', 'aragonite'],
    mohs: [3, 3],
    density: [2600, 2750],
    waterAbsorption: [0.1, 0.5],
    acidEtches: 'yes',
    frost: 'poor',
    suitability: suits('poor', 'poor', 'poor', 'poor', 'fair'),
    care: {
      sealing: 'Seal every exposed face; panels are usually backed with a resin mesh.',
      cleaning: 'Soft cloth and pH-neutral soap.',
      avoid: 'Acids, abrasives, heavy foot traffic and outdoor use.',
    },
    lookAlikes: [
      {
        name: 'Alabaster',
        tell: 'Alabaster (gypsum) is scratched by a fingernail and does not fizz; onyx needs a coin or a knife and fizzes.',
      },
      {
        name: 'Marble',
        tell: 'Onyx glows when a torch is held behind a thin piece and shows parallel or concentric bands; marble is mostly opaque with veins.',
      },
    ],
    checks: [
      {
        kind: 'light',
        how: 'Hold a phone torch against the back or an edge of a thin piece.',
        shows: 'Light passes through and shows the bands.',
      },
      acidFizz,
      scratchGroove,
    ],
    commonsCategory: 'Onyx',
  },
  Alabaster: {
    summary:
      'Fine-grained, translucent gypsum (and, in antiquity, calcite) used for carvings, lamps and inlays; soft and slightly soluble in water.',
    family: 'sedimentary',
    minerals: ['gypsum', 'calcite'],
    mohs: [2, 3],
    density: [2300, 2700],
    waterAbsorption: [0.1, 1],
    acidEtches: 'some',
    frost: 'poor',
    suitability: suits('poor', 'poor', 'poor', 'poor', 'poor'),
    care: {
      sealing: 'A wax finish on carvings; no surface should stay wet.',
      cleaning: 'Dust with a soft dry brush; a barely damp cloth at most.',
      avoid: 'Water, outdoor exposure, heat and every household cleaner.',
    },
    lookAlikes: [
      {
        name: 'Onyx',
        tell: 'Gypsum alabaster is scratched by a fingernail and stays calm under vinegar; onyx needs a knife and fizzes.',
      },
      {
        name: 'Marble',
        tell: 'Alabaster is warmer to the touch and far softer; white marble sparkles and resists a fingernail.',
      },
    ],
    checks: [
      {
        kind: 'scratch',
        how: 'Press a fingernail into a hidden spot.',
        shows: 'Gypsum alabaster takes a mark from the fingernail.',
      },
      {
        kind: 'light',
        how: 'Hold a torch behind a thin part.',
        shows: 'It glows evenly, without the bands of onyx.',
      },
      {
        kind: 'acid',
        how: 'A drop of vinegar on a hidden spot.',
        shows: 'Gypsum does not fizz; calcite alabaster does.',
      },
    ],
    commonsCategory: 'Alabaster',
  },
  Coralstone: {
    summary:
      'A young limestone made of fossil coral, shells and reef debris, cut from raised reefs; the coral branches stay visible on the face.',
    family: 'sedimentary',
    minerals: ['aragonite', 'calcite'],
    mohs: [3, 3],
    density: [1600, 2300],
    waterAbsorption: [5, 20],
    acidEtches: 'yes',
    frost: 'poor',
    suitability: suits('fair', 'poor', 'good', 'good', 'fair'),
    care: {
      sealing: 'Impregnate around pools against salt and algae.',
      cleaning: 'Fresh water and a soft brush; rinse off pool water.',
      avoid: 'Acid and chlorine cleaners; frost.',
    },
    lookAlikes: [
      {
        name: 'Travertine',
        tell: 'Coralstone holds fossil corals and shells you can recognise; travertine holes follow its layers and hold no fossils.',
      },
      {
        name: 'Limestone',
        tell: 'Coralstone is far more open and rough, with whole coral heads in the face.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Look for the shapes in the holes.',
        shows: 'Coral branches, star-like coral cups and shells.',
      },
      acidFizz,
      waterDarkens,
    ],
    commonsCategory: 'Coral stone',
  },
  Bluestone: {
    summary:
      'A trade name for dense blue-grey stones, sandstone in North America and carboniferous limestone in Belgium and Ireland; hard-wearing paving and sills.',
    family: 'sedimentary',
    minerals: ['quartz', 'feldspar', 'calcite', 'clay'],
    mohs: [3, 7],
    density: [2500, 2700],
    waterAbsorption: [0.2, 2],
    acidEtches: 'some',
    frost: 'resistant',
    suitability: suits('good', 'fair', 'good', 'good', 'good'),
    care: {
      sealing: 'Optional; an impregnator slows the greying of fresh-cut limestone bluestone.',
      cleaning: 'Water and a mild soap; a brush outdoors.',
      avoid: 'Acid cleaners on the limestone kinds (they turn white).',
    },
    lookAlikes: [
      {
        name: 'Slate',
        tell: 'Bluestone is thicker and does not split into thin sheets.',
      },
      {
        name: 'Basalt',
        tell: 'Bluestone often shows fossils (limestone kinds) or bedding lines; basalt shows neither.',
      },
    ],
    checks: [
      acidFizz,
      {
        kind: 'look',
        how: 'Look at a honed or sawn face in low light.',
        shows:
          'Limestone bluestone shows small white fossil shells and stems; sandstone bluestone shows fine layers.',
      },
      waterBeads,
    ],
    commonsCategory: 'Bluestone',
  },
  Conglomerate: {
    summary:
      'A sedimentary rock of rounded pebbles held in a finer cement, the remains of old river beds and beaches.',
    family: 'sedimentary',
    minerals: ['quartz', 'chert', 'rock fragments', 'calcite or silica cement'],
    mohs: [4, 7],
    density: [2300, 2700],
    waterAbsorption: [0.5, 5],
    acidEtches: 'some',
    frost: 'variable',
    suitability: suits('fair', 'fair', 'fair', 'fair', 'fair'),
    care: {
      sealing: 'An impregnator evens out the absorption of pebbles and cement.',
      cleaning: 'pH-neutral stone soap.',
      avoid: 'Acids on lime-cemented stone; impact on pebbles standing out of a worn surface.',
    },
    lookAlikes: [
      {
        name: 'Terrazzo',
        tell: 'Terrazzo holds angular chips in cement, laid out evenly; conglomerate holds naturally rounded pebbles of mixed sizes.',
      },
      {
        name: 'Granite',
        tell: 'Granite is a mosaic of crystals; conglomerate is made of whole rounded stones.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Look at the shapes in the face.',
        shows: 'Rounded, water-worn pebbles of several rocks in a finer matrix.',
      },
      {
        kind: 'acid',
        how: 'A drop of vinegar on the cement between the pebbles.',
        shows: 'A lime cement fizzes; a silica cement does not.',
      },
      scratchSteelStreak,
    ],
    commonsCategory: 'Conglomerate (geology)',
  },
  Calcarenite: {
    summary:
      'A limestone made of sand-sized grains of calcite, mostly broken shells and ooids; soft when quarried and easy to carve, as in the baroque towns of Apulia and Sicily.',
    family: 'sedimentary',
    minerals: ['calcite', 'some quartz and clay'],
    mohs: [3, 3],
    density: [1600, 2300],
    waterAbsorption: [5, 20],
    acidEtches: 'yes',
    frost: 'poor',
    suitability: suits('fair', 'poor', 'good', 'poor', 'poor'),
    care: {
      sealing: 'A breathable consolidant and water repellent on facades.',
      cleaning: 'Water mist and a soft brush.',
      avoid: 'Acids, salts, pressure washing and rising damp.',
    },
    lookAlikes: [
      {
        name: 'Sandstone',
        tell: 'Calcarenite fizzes with vinegar because its grains are calcite; quartz sandstone does not.',
      },
      {
        name: 'Limestone',
        tell: 'Calcarenite is a limestone; it is grainier, lighter and more porous than compact limestone.',
      },
    ],
    checks: [
      acidFizz,
      {
        kind: 'touch',
        how: 'Rub a fingertip over a sawn face.',
        shows: 'Fine grains, softer than sandpaper; a coin scratches it easily.',
      },
      waterDarkens,
    ],
    commonsCategory: 'Calcarenite',
  },
} satisfies Partial<Record<StoneTypeName, TypeFacts>>;
