import type { StoneFacts, TypeFacts } from './facts.js';
import type { CatalogueStone, CatalogueType } from './stones.js';
import { STONE_FACTS } from './stoneFacts.js';
import { TYPE_FACTS } from './typeFacts.js';

export * from './facts.js';
export * from './stones.js';

/** What the catalogue knows about a type; every catalogue type has an entry (checked by a test). */
export function factsOfType(type: Pick<CatalogueType, 'name'>): TypeFacts | undefined {
  return (TYPE_FACTS as Record<string, TypeFacts | undefined>)[type.name];
}

export function factsOfStone(stone: Pick<CatalogueStone, 'name'>): StoneFacts | undefined {
  return STONE_FACTS[stone.name];
}
