/*
 * Checks the hand-kept catalogue data for gaps and contradictions, with one test per type and per
 * stone so that a failure names the entry. The fact tables are keyed by name, while the contract's
 * list fixes the order and number of the types, so names and order are compared first and the
 * single facts after that.
 */
import { describe, expect, it } from 'vitest';
import { STONE_TYPE_NAMES } from '@petrolis/contract';
import { STONES, STONE_TYPES, factsOfStone, factsOfType, USES } from '../../src/catalogue/index.js';
import { STONE_FACTS } from '../../src/catalogue/stoneFacts.js';
import { TYPE_FACTS } from '../../src/catalogue/typeFacts.js';

const typeNames = new Set(STONE_TYPES.map((t) => t.name));
/**
 * Text of nothing but spaces counts as missing.
 */
const filled = (text: string) => text.trim().length > 0;
/**
 * Equal ends are allowed: [3, 3] passes and [5, 3] fails. NaN fails at either end, but an infinite
 * upper end would pass, so callers add a limit of their own.
 */
const range = ([low, high]: [number, number]) => Number.isFinite(low) && low >= 0 && low <= high;

describe('stone catalogue facts', () => {
  it("lists the contract's types in its order, which the app numbers the same way", () => {
    expect(STONE_TYPES.map((t) => t.name)).toEqual([...STONE_TYPE_NAMES]);
    // A type's number is its position in the list. Reordering one side alone would make the same
    // number mean different types in the app and the service.
    expect(STONE_TYPES.map((t) => t.index)).toEqual(STONE_TYPE_NAMES.map((_name, i) => i));
  });

  it('has facts for exactly the catalogue types and stones', () => {
    expect(Object.keys(TYPE_FACTS).sort()).toEqual([...typeNames].sort());
    // Comparing sorted names catches both a stone without facts and facts left behind under a name
    // the catalogue no longer has.
    expect(Object.keys(STONE_FACTS).sort()).toEqual(STONES.map((s) => s.name).sort());
  });

  it.each(STONE_TYPES.map((t) => [t.name, t]))('%s has every fact', (_name, type) => {
    const facts = factsOfType(type)!;
    expect(filled(facts.summary)).toBe(true);
    expect(facts.minerals.length).toBeGreaterThan(0);
    expect(facts.minerals.every(filled)).toBe(true);
    expect(range(facts.mohs) && facts.mohs[1] <= 10).toBe(true);
    // The bounds catch slips of scale: a density entered as 2.7 instead of 2700 falls below 200.
    expect(range(facts.density) && facts.density[0] >= 200 && facts.density[1] <= 3500).toBe(true);
    expect(range(facts.waterAbsorption) && facts.waterAbsorption[1] <= 100).toBe(true);
    // Each use needs exactly one rating, with none missing and none for an unknown use.
    expect(Object.keys(facts.suitability).sort()).toEqual([...USES].sort());
    expect(Object.values(facts.care).every(filled)).toBe(true);
    expect(facts.lookAlikes.length).toBeGreaterThan(0);
    for (const alike of facts.lookAlikes) {
      expect(alike.name).not.toBe(type.name);
      expect(filled(alike.name) && filled(alike.tell)).toBe(true);
    }
    expect(facts.checks.length).toBeGreaterThan(0);
    expect(facts.checks.every((c) => filled(c.how) && filled(c.shows))).toBe(true);
    expect(filled(facts.commonsCategory)).toBe(true);
  });

  it.each(STONES.map((s) => [s.name, s]))('%s has every fact', (_name, stone) => {
    const facts = factsOfStone(stone)!;
    expect(facts.tradeNames.length).toBeGreaterThan(0);
    expect(facts.tradeNames.every(filled)).toBe(true);
    expect(filled(facts.colour)).toBe(true);
    expect(facts.uses.length).toBeGreaterThan(0);
    expect(facts.uses.every(filled)).toBe(true);
    expect(filled(stone.origin)).toBe(true);
    // A stone may go without this category, though not with a blank one; for a type it is
    // required.
    if (facts.commonsCategory !== undefined) expect(filled(facts.commonsCategory)).toBe(true);
  });

  it('gives the families the usual look-alike pairs', () => {
    const alikes = (name: string) => factsOfType({ name })!.lookAlikes.map((a) => a.name);
    expect(alikes('Marble')).toEqual(expect.arrayContaining(['Quartzite', 'Engineered quartz']));
    expect(alikes('Travertine')).toContain('Limestone');
    expect(alikes('Granite')).toContain('Gneiss');
    expect(alikes('Slate')).toContain('Schist');
    // EXCLUDED has a facts record like the other types, and its family is what sets it apart.
    expect(factsOfType({ name: 'EXCLUDED' })!.family).toBe('not natural stone');
  });

  it('names a catalogue type wherever a look-alike is spelled like one', () => {
    // Look-alikes may also be things outside the catalogue, so an unknown name passes. One that
    // differs only in case fails: "marble" finds "Marble" and is not equal to it.
    const lower = new Map([...typeNames].map((n) => [n.toLowerCase(), n]));
    for (const facts of Object.values(TYPE_FACTS))
      for (const { name } of facts.lookAlikes) {
        const known = lower.get(name.toLowerCase());
        if (known) expect(name).toBe(known);
      }
  });
});
