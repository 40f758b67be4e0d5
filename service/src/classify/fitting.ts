import { calibrate, type Calibration } from './calibration.js';
import { DESCRIPTOR_LENGTH, learnedFeatures } from './descriptor.js';
import { nearestIn, type GallerySnapshot, type Neighbour } from './gallery.js';
import { TYPE_SCORER } from './models.js';
import { NEIGHBOURS, type Evidence } from './scoring.js';
import type { LabelledFeatures, TypeScores } from './typeScorer.js';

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

/** The type scores over a snapshot's references. */
export function fitSnapshotTypeScores(snapshot: GallerySnapshot): TypeScores | undefined {
  const labelled: LabelledFeatures[] = [];
  for (let at = 0; at < snapshot.count; at++)
    labelled.push({
      typeId: snapshot.types[at]!,
      features: learnedFeatures(vectorAt(snapshot, at)),
    });
  return TYPE_SCORER.fit(labelled);
}

/**
 * The distances' calibration by leave-one-out over an even sample of the references, each searched
 * among all the others (by `search`, or a full scan of the snapshot).
 */
export function calibrateSnapshot(
  snapshot: GallerySnapshot,
  search: NearestSearch = (query, k, excludeId) => nearestIn(snapshot, query, k, excludeId),
): Calibration {
  const typeCounts = typeCountsOf(snapshot);
  const step = Math.max(1, Math.floor(snapshot.count / CALIBRATION_SAMPLES));
  const samples: { typeId: number; evidence: Evidence }[] = [];
  for (let at = 0; at < snapshot.count; at += step) {
    const neighbours = search(vectorAt(snapshot, at), NEIGHBOURS, snapshot.ids[at]!);
    samples.push({ typeId: snapshot.types[at]!, evidence: { neighbours, typeCounts } });
  }
  return calibrate(samples, DEFAULT_TEMPERATURE);
}

/** What a fit of the gallery gives, as plain data (it comes from the jobs' thread). */
export interface GalleryFit {
  /** The type scores' data (see TypeScorer.restore). */
  typeScores?: unknown;
  /** When asked for. */
  calibration?: Calibration;
}

/** The type scores, and the calibration when asked for: what the jobs' thread computes. */
export function fitSnapshot(snapshot: GallerySnapshot, withCalibration: boolean): GalleryFit {
  return {
    typeScores: fitSnapshotTypeScores(snapshot)?.data,
    calibration: withCalibration ? calibrateSnapshot(snapshot) : undefined,
  };
}

/** A calibration as stored in the database: JSON, typed arrays as plain lists. */
export function serialiseCalibration(calibration: Calibration, typeScores: unknown): string {
  return JSON.stringify({ ...calibration, scorer: TYPE_SCORER.id, typeScores }, (_key, value) =>
    ArrayBuffer.isView(value) ? Array.from(value as Float64Array) : (value as unknown),
  );
}

/** A stored calibration; undefined when it cannot be read (it is then fitted anew). */
export function parseCalibration(
  text: string,
): { calibration: Calibration; typeScores?: TypeScores } | undefined {
  try {
    const value = JSON.parse(text) as Calibration & { scorer?: string; typeScores?: unknown };
    if (typeof value.temperature !== 'number' || !(value.temperature > 0)) return undefined;
    const calibration: Calibration = {
      temperature: value.temperature,
      otherDistance: value.otherDistance ?? undefined,
      excludedDistance: value.excludedDistance ?? undefined,
    };
    // Type scores of another scorer are not read: they are fitted anew.
    const typeScores =
      value.scorer === TYPE_SCORER.id && value.typeScores !== undefined
        ? TYPE_SCORER.restore(value.typeScores)
        : undefined;
    return { calibration, typeScores };
  } catch {
    return undefined;
  }
}
