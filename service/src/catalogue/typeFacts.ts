import type { StoneTypeName } from '@petrolis/contract';
import type { Check, Suitability, TypeFacts, Use } from './facts.js';

/** Ratings in the order floors, worktops, facades, outdoor paving, wet rooms. */
function suits(...ratings: [Suitability, Suitability, Suitability, Suitability, Suitability]) {
  const [floors, worktops, facades, outdoorPaving, wetRooms] = ratings;
  return { floors, worktops, facades, outdoorPaving, wetRooms } satisfies Record<Use, Suitability>;
}

// Checks that many types share. A steel blade or a key is about Mohs 5.5, a copper coin 3, a fingernail 2.5.
const scratchGroove: Check = {
  kind: 'scratch',
  how: 'Draw the point of a steel knife or a key firmly across a hidden corner.',
  shows: 'It leaves a white groove: the stone is softer than steel.',
};
const scratchSteelStreak: Check = {
  kind: 'scratch',
  how: 'Draw the point of a steel knife or a key firmly across a hidden corner.',
  shows: 'No groove, only a grey metal streak that wipes off: the stone is harder than steel.',
};
const acidFizz: Check = {
  kind: 'acid',
  how: 'Put a drop of vinegar or lemon juice on a hidden spot for a minute, then rinse.',
  shows: 'It fizzes faintly and leaves a dull, rough spot: the stone contains calcite.',
};
const acidNothing: Check = {
  kind: 'acid',
  how: 'Put a drop of vinegar or lemon juice on a hidden spot for a minute, then rinse.',
  shows: 'Nothing happens and the polish stays: there is no calcite at the surface.',
};
const waterDarkens: Check = {
  kind: 'water',
  how: 'Let a few drops of water lie on an unsealed spot.',
  shows: 'The spot darkens within a minute or two: the stone is porous and takes up stains.',
};
const waterBeads: Check = {
  kind: 'water',
  how: 'Let a few drops of water lie on an unsealed spot.',
  shows: 'The water stays in beads for many minutes and leaves no dark ring.',
};

const quartzOrQuartzite = {
  name: 'Engineered quartz',
  tell: 'A resin-bound slab repeats its pattern exactly, shows tiny resin-glossy specks under a lens and grows warm and marked under a hot pan; natural stone does not.',
};

/** Facts of every stone type, keyed by its name: the compiler holds the list complete. */
export const TYPE_FACTS: Record<StoneTypeName, TypeFacts> = {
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
  OTHER: {
    summary:
      'Natural stone that matches none of the other types closely enough: serpentinite, labradorite, petrified wood and other less common stones, or a photo the service could not tell apart with confidence.',
    family: 'various',
    minerals: ['differs from stone to stone'],
    mohs: [2, 7],
    density: [2200, 3300],
    waterAbsorption: [0.1, 5],
    acidEtches: 'some',
    frost: 'variable',
    suitability: suits('fair', 'fair', 'fair', 'fair', 'fair'),
    care: {
      sealing: 'Ask the supplier; test a sealer on an offcut first.',
      cleaning: 'A pH-neutral stone soap suits every natural stone.',
      avoid: 'Acids and abrasives until the stone is known.',
    },
    lookAlikes: [
      {
        name: 'Marble',
        tell: 'Green serpentinite is sold as "green marble": it does not fizz with vinegar, true marble does.',
      },
      {
        name: 'Granite',
        tell: 'Labradorite flashes blue when the stone is turned in the light; granite does not.',
      },
    ],
    checks: [
      acidNothing,
      {
        kind: 'look',
        how: 'Take a second photo in daylight, close up and without background.',
        shows: 'A clear picture of the stone alone often gives a confident answer.',
      },
    ],
    commonsCategory: 'Dimension stone',
  },
  EXCLUDED: {
    summary:
      'Not natural stone: engineered quartz, porcelain and ceramic tile, concrete, terrazzo and resin, or a picture without stone in it.',
    family: 'not natural stone',
    minerals: ['quartz with resin binder', 'fired clay and glaze', 'cement and aggregate'],
    mohs: [5, 7],
    density: [2000, 2500],
    waterAbsorption: [0, 6],
    acidEtches: 'some',
    frost: 'variable',
    suitability: suits('good', 'good', 'fair', 'fair', 'good'),
    care: {
      sealing: 'Engineered quartz and porcelain need none; concrete and terrazzo are sealed.',
      cleaning: 'The maker’s cleaner; usually water and a mild soap.',
      avoid: 'Hot pans on resin-bound quartz; acids on concrete and terrazzo.',
    },
    lookAlikes: [
      {
        name: 'Marble',
        tell: 'Printed porcelain and engineered quartz repeat the same veins on every slab and show no crystals on a chipped edge.',
      },
      {
        name: 'Granite',
        tell: 'Engineered quartz shows uniform chips in the same few colours; granite grains vary in size and shape.',
      },
    ],
    checks: [
      {
        kind: 'look',
        how: 'Look at a cut edge or the back of a tile.',
        shows:
          'Tile has a coloured glaze over a plain body; natural stone looks the same all the way through.',
      },
      {
        kind: 'touch',
        how: 'Lay a hand flat on the surface for a while.',
        shows: 'Resin-bound quartz warms up faster than natural stone.',
      },
    ],
    commonsCategory: 'Engineered stone',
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
};
