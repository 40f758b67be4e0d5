/*
 * Pins the order of the type catalogue, whose positions serve as type numbers, and the way a type
 * word is cut from the end of a stone name.
 */
import { describe, expect, it } from 'vitest';
import { G_stonetypes, StoneName } from '../../src/results/StoneType';

describe('stone type catalogue', () => {
  it('has the 30 shared type names, catch-alls in capitals and Volcanic last', () => {
    expect(G_stonetypes).toHaveLength(30);
    expect([
      G_stonetypes[0],
      G_stonetypes[1],
      G_stonetypes[27],
      G_stonetypes[28],
      G_stonetypes[29],
    ]).toEqual(['Marble', 'Granite', 'OTHER', 'EXCLUDED', 'Volcanic']);
  });
});

// Only a type at the very end is cut, whatever its case, together with the blanks before it. A
// name that is just the type stays whole, but "  Granite" becomes empty.
describe('nameWithoutType', () => {
  it.each([
    ['Rosa Granite', 'Granite', 'Rosa'],
    ['Rosa GRANITE', 'Granite', 'Rosa'],
    ['Granite Rosa', 'Granite', 'Granite Rosa'],
    ['Granite', 'Granite', 'Granite'],
    ['granite', 'GRANITE', 'granite'],
    ['Rose', 'Granite', 'Rose'],
    ['Red Granite Rosa', 'Granite', 'Red Granite Rosa'],
    ['Rosa Granite ', 'Granite', 'Rosa Granite '],
    ['  Granite', 'Granite', ''],
    ['Carrara  Marble', 'Marble', 'Carrara'],
  ])('%j without %j is %j', (name, type, expected) => {
    expect(StoneName.nameWithoutType(name, type)).toBe(expected);
  });

  const stone = (name: string, type: number) =>
    new StoneName(1, type, name, 0.5, 0, '', [], '', '');

  it('strips the catalogue name of the stone’s own type', () => {
    expect(stone('Absolute Black Granite', 1).nameWithoutType2()).toBe('Absolute Black');
    expect(stone('Absolute Black Granite', 0).nameWithoutType2()).toBe('Absolute Black Granite');
  });

  // With 30 entries the valid indexes run from 0 to 29, so -1 and 30 lie just outside on either
  // side.
  it.each([-1, 30, 999])(
    'keeps the whole name for a type index outside the catalogue (%i)',
    (type) => {
      expect(stone('Mystery Stone', type).nameWithoutType2()).toBe('Mystery Stone');
    },
  );
});
