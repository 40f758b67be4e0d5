// The stone type catalogue shared with the service (its order is part of the contract)
// and the plain records a prediction or history reply becomes.
import { STONE_TYPE_NAMES } from '@petrolis/contract';
import { composeResultUrl } from './resultUrl';
import type { CheckAnswered } from './checks';
import { PrefManager } from '../prefs/preferences';
import type { Answer } from './answer';
export const G_stonetypes: readonly string[] = STONE_TYPE_NAMES;

export const UNKNOWN_TYPE = 'unknown';

/** The type name of an index, or "unknown" for an index the catalogue does not have. */
export function stoneTypeName(index: number): string {
  return G_stonetypes[index] ?? UNKNOWN_TYPE;
}

export class StoneType {
  constructor(
    public it: number,
    public name: string,
    public tConf: number,
    public url: string,
  ) {}
}

export class GoogleImage {
  constructor(
    public link: string,
    public displayLink: string,
    public snippet: string,
    public contextLink: string,
    public isUsecase: boolean,
  ) {}
}

export class StoneName {
  constructor(
    public id: number,
    public type: number,
    public name: string,
    public probability: number,
    public rank: number,
    public file: string,
    public googleimages: GoogleImage[],
    public customSearchUrl: string,
    public freeSearchUrl: string,
  ) {}

  /** The stone name without its trailing type word, in any letter case, trimmed. */
  static nameWithoutType(stoneName: string, typeName: string): string {
    if (typeName.length >= stoneName.length) return stoneName;
    const start = stoneName.length - typeName.length;
    const k = stoneName.toLowerCase().indexOf(typeName.toLowerCase(), start);
    return k >= 0 ? stoneName.substring(0, k).trim() : stoneName;
  }

  /** The service's result page for the picture, with further stones as idx1..idxN; it carries the password. */
  static getResultUrl(idx: number, ids: number[], imageId: number): string {
    return composeResultUrl(idx, ids, imageId, PrefManager.getCache().password ?? '');
  }

  /** The name without its type word; a type outside the catalogue strips nothing. */
  nameWithoutType2(): string {
    const typeName = G_stonetypes[this.type];
    return typeName === undefined ? this.name : StoneName.nameWithoutType(this.name, typeName);
  }
}

export class UserImage {
  constructor(
    public imageId: number,
    public finalNameID: number,
    public finalType: string,
    public finalName: string,
    public url: string,
    /** What the service answered and how sure, as kept with the analysis; null before that was kept. */
    public answer: Answer | null = null,
    /** The household checks answered for the picture. */
    public answered: CheckAnswered[] = [],
    /** When the picture was analysed (the service's ISO time); undefined from older services. */
    public analysedAt?: Date,
  ) {}
}
