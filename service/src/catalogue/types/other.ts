import type { StoneTypeName } from '@petrolis/contract';
import type { TypeFacts } from '../facts.js';
import { suits, acidNothing } from './shared.js';

/** Catch-all and not natural stone types. */
export const OTHER_TYPES = {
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
} satisfies Partial<Record<StoneTypeName, TypeFacts>>;
