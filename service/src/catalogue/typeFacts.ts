import type { StoneTypeName } from '@petrolis/contract';
import type { TypeFacts } from './facts.js';
import { IGNEOUS_TYPES } from './types/igneous.js';
import { SEDIMENTARY_TYPES } from './types/sedimentary.js';
import { METAMORPHIC_TYPES } from './types/metamorphic.js';
import { OTHER_TYPES } from './types/other.js';

/** Facts of every stone type, keyed by its name: the compiler holds the list complete. */
export const TYPE_FACTS: Record<StoneTypeName, TypeFacts> = {
  ...IGNEOUS_TYPES,
  ...SEDIMENTARY_TYPES,
  ...METAMORPHIC_TYPES,
  ...OTHER_TYPES,
};
