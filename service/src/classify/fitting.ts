import {
  calibrate,
  MIN_CALIBRATION_REFERENCES,
  NEIGHBOURS,
  type Calibration,
  type Evidence,
} from './classifier.js';
import { DESCRIPTOR_LENGTH, learnedFeatures } from './descriptor.js';
import { nearestIn, type GallerySnapshot, type Neighbour } from './gallery.js';
import { fitTypeModel, type LabelledFeatures, type TypeModel } from './typeModel.js';

/** Kernel width (squared distance) before the gallery can calibrate it. */
export const DEFAULT_TEMPERATURE = 0.5;
/** References classified by the others to calibrate: a bounded sample, enough for a stable fit. */
export const CALIBRATION_SAMPLES = 300;

export type NearestSearch = (query: Float32Array, k: number, excludeId: number) => Neighbour[];

/** References per type in a snapshot. */
export function typeCountsOf(snapshot: GallerySnapshot): Map<number, number> {
  const counts = new Map<number, number>();
  for (let at = 0; at < snapshot.count; at++) {
    const type = snapshot.types[at]!;
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  return counts;
}

function vectorAt(snapshot: GallerySnapshot, at: number): Float32Array {
  return snapshot.vectors.subarray(at * DESCRIPTOR_LENGTH, (at + 1) * DESCRIPTOR_LENGTH);
}

/** The type model over a snapshot's references (bounded inside: see typeModel.ts). */
export function fitSnapshotTypeModel(snapshot: GallerySnapshot): TypeModel | undefined {
  const labelled: LabelledFeatures[] = [];
  for (let at = 0; at < snapshot.count; at++)
    labelled.push({
      typeId: snapshot.types[at]!,
      features: learnedFeatures(vectorAt(snapshot, at)),
    });
  return fitTypeModel(labelled, MIN_CALIBRATION_REFERENCES);
}

/**
 * The distances' calibration by leave-one-out over an even sample of the references, each searched
 * among all the others (by `search`, or a full scan of the snapshot).
 */
export function calibrateSnapshot(
  snapshot: GallerySnapshot,
  search: NearestSearch = (query, k, excludeId) => nearestIn(snapshot, query, k, excludeId),
): Omit<Calibration, 'typeModel'> {
  const typeCounts = typeCountsOf(snapshot);
  const step = Math.max(1, Math.floor(snapshot.count / CALIBRATION_SAMPLES));
  const samples: { typeId: number; evidence: Evidence }[] = [];
  for (let at = 0; at < snapshot.count; at += step) {
    const neighbours = search(vectorAt(snapshot, at), NEIGHBOURS, snapshot.ids[at]!);
    samples.push({ typeId: snapshot.types[at]!, evidence: { neighbours, typeCounts } });
  }
  return calibrate(samples, DEFAULT_TEMPERATURE);
}

export interface GalleryFit {
  typeModel?: TypeModel;
  /** When asked for. */
  calibration?: Omit<Calibration, 'typeModel'>;
}

/** The type model, and the calibration when asked for: what the jobs' thread computes. */
export function fitSnapshot(snapshot: GallerySnapshot, withCalibration: boolean): GalleryFit {
  return {
    typeModel: fitSnapshotTypeModel(snapshot),
    calibration: withCalibration ? calibrateSnapshot(snapshot) : undefined,
  };
}

/** A calibration as stored in the database (JSON; typed arrays as plain lists). */
export function serialiseCalibration(calibration: Calibration): string {
  const { typeModel, ...figures } = calibration;
  return JSON.stringify({
    ...figures,
    typeModel: typeModel && {
      ...typeModel,
      means: typeModel.means.map((mean) => Array.from(mean)),
      factor: Array.from(typeModel.factor),
    },
  });
}

/** A stored calibration; undefined when it cannot be read (it is then fitted anew). */
export function parseCalibration(text: string): Calibration | undefined {
  try {
    const value = JSON.parse(text) as Calibration & {
      typeModel?: Omit<TypeModel, 'means' | 'factor'> & { means: number[][]; factor: number[] };
    };
    if (typeof value.temperature !== 'number' || !(value.temperature > 0)) return undefined;
    const model = value.typeModel;
    return {
      temperature: value.temperature,
      otherDistance: value.otherDistance ?? undefined,
      excludedDistance: value.excludedDistance ?? undefined,
      typeModel: model && {
        ...model,
        means: model.means.map((mean) => Float64Array.from(mean)),
        factor: Float64Array.from(model.factor),
      },
    };
  } catch {
    return undefined;
  }
}
