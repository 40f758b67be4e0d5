/** The shape of what the catalogue knows about a stone type and a named stone. */

export type RockFamily =
  'igneous' | 'sedimentary' | 'metamorphic' | 'various' | 'not natural stone';

/** Places a stone is laid; the result page rates each for every type. */
export const USES = ['floors', 'worktops', 'facades', 'outdoorPaving', 'wetRooms'] as const;
export type Use = (typeof USES)[number];

export const USE_LABELS: Record<Use, string> = {
  floors: 'Indoor floors',
  worktops: 'Kitchen worktops',
  facades: 'Facades and cladding',
  outdoorPaving: 'Outdoor paving',
  wetRooms: 'Bathrooms and wet rooms',
};

/** good: a usual, trouble-free choice; fair: works with the right finish and care; poor: avoid. */
export type Suitability = 'good' | 'fair' | 'poor';

/** A simple check a person can do with household things. */
export interface Check {
  kind: 'scratch' | 'acid' | 'water' | 'look' | 'touch' | 'weight' | 'light';
  /** What to do. */
  how: string;
  /** What this type shows. */
  shows: string;
}

export interface LookAlike {
  /** A catalogue type name or a common man-made material. */
  name: string;
  /** How to tell this type from it. */
  tell: string;
}

export interface TypeFacts {
  /** What the type is, in a sentence or two. */
  summary: string;
  family: RockFamily;
  minerals: string[];
  /** Mohs hardness, lowest and highest usual value. */
  mohs: [number, number];
  /** Bulk density in kg/m³, usual range. */
  density: [number, number];
  /** Water absorption by weight in %, usual range. */
  waterAbsorption: [number, number];
  /** Whether lemon juice or vinegar dulls (etches) a polished surface. */
  acidEtches: 'yes' | 'no' | 'some';
  frost: 'resistant' | 'variable' | 'poor';
  suitability: Record<Use, Suitability>;
  care: { sealing: string; cleaning: string; avoid: string };
  lookAlikes: LookAlike[];
  checks: Check[];
  /** Wikimedia Commons category with photos of the type, without the "Category:" prefix. */
  commonsCategory: string;
}

export interface StoneFacts {
  /** Names the stone is sold under, the catalogue name's own trade form first. */
  tradeNames: string[];
  /** Colour and pattern in words. */
  colour: string;
  /** Typical uses. */
  uses: string[];
  /** Wikimedia Commons category of this very stone, where Commons has one. */
  commonsCategory?: string;
}
