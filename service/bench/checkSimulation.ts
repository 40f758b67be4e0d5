/**
 * A person answering the service's household checks, simulated on the quality bench's held-out
 * photos: for each analysed photo the person answers the first check offered as the photo's true
 * type would (its expectation; "either" drawn at random), wrong one time in ten, through the real
 * "/ws/refine", then the next check, at most three. Random draws come from the split seed.
 */
import type { FastifyInstance } from 'fastify';
import { checkCeiling, figureVector } from './checkCeiling.js';
import { percentile } from './support.js';

export const MAX_SIMULATED_CHECKS = 3;
const WRONG_ANSWERS = 0.1;

export interface CheckRecordLike {
  id: string;
  expect: Record<string, 'yes' | 'no' | 'either'>;
}

/** What the bench keeps of a prediction reply. */
export interface Analysed {
  truth: string;
  imageId: number;
  ranked: string[];
  /** Every type's figure, as the reply gave it. */
  figures: { name: string; confidence: number }[];
  /** The service's word for how sure its answer is. */
  word: string;
  checks: CheckRecordLike[];
}

/** What the simulation measured on one split. */
export interface CheckSimulation {
  /** Macro top-1 and top-3 after at most 0, 1, 2 and 3 checks (shares). */
  top1: number[];
  top3: number[];
  /** All photos alike: the top-1 the best choice of checks could expect after at most 0-3. */
  ceiling: number[];
  /** Of the photos answered "sure": the share asked no check, and of those the share right. */
  sureUnasked: number;
  sureUnaskedRight: number;
  /** Median refinement time over median reanalysis time. */
  refineToReanalysis: number;
}

interface Step {
  ranked: string[];
  checks: CheckRecordLike[];
}

/** A small, seeded generator (mulberry32): the same seed draws the same answers. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

async function timedPost(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
): Promise<{ reply: { TRES?: { name: string }[]; checks?: CheckRecordLike[] }; ms: number }> {
  const started = performance.now();
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams({
      email: 'bench@example.org',
      password: 'bench password 1',
      numres: '5',
      wsnumresults: '10',
      wsnumtypes: '100',
      client: 'Android',
      clientversion: '0.4',
      ...fields,
    }).toString(),
  });
  const ms = performance.now() - started;
  if (response.statusCode !== 200)
    throw new Error(`${url} answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
  return { reply: response.json(), ms };
}

/** Macro average over the true types of the share answered with the truth among the first `k`. */
function macro(types: string[], photos: { truth: string; ranked: string[] }[], k: number): number {
  let sum = 0;
  for (const type of types) {
    const mine = photos.filter((p) => p.truth === type);
    sum += mine.filter((p) => p.ranked.slice(0, k).includes(type)).length / mine.length;
  }
  return sum / types.length;
}

/** Share of all photos, whatever their type, answered with the truth first. */
const micro = (photos: { truth: string; ranked: string[] }[]) =>
  photos.filter((p) => p.ranked[0] === p.truth).length / photos.length;

/** Which true types end as which first answer, most frequent first. */
function confusion(photos: { truth: string; ranked: string[] }[]): string {
  const counts = new Map<string, number>();
  for (const { truth, ranked } of photos)
    if (ranked[0] !== truth)
      counts.set(`${truth} as ${ranked[0]}`, (counts.get(`${truth} as ${ranked[0]}`) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([pair, n]) => `${pair} ${n}`)
    .join(', ');
}

const shown = (share: number) => `${(100 * share).toFixed(1).padStart(5)} %`;

export async function printCheckSimulation(
  app: FastifyInstance,
  types: string[],
  analysed: Analysed[],
  seed: string,
): Promise<CheckSimulation> {
  const random = seededRandom(Number.parseInt(seed, 10) || 1);
  const after: { truth: string; ranked: string[] }[][] = Array.from(
    { length: MAX_SIMULATED_CHECKS + 1 },
    () => [],
  );
  const asked = new Map<string, number>();
  const refineMs: number[] = [];
  for (const photo of analysed) {
    let step: Step = { ranked: photo.ranked, checks: photo.checks };
    after[0]!.push({ truth: photo.truth, ranked: step.ranked });
    for (let n = 1; n <= MAX_SIMULATED_CHECKS; n++) {
      const check = step.checks[0];
      if (check) {
        const expected = check.expect[photo.truth]!;
        let answer = expected === 'either' ? (random() < 0.5 ? 'yes' : 'no') : expected;
        if (random() < WRONG_ANSWERS) answer = answer === 'yes' ? 'no' : 'yes';
        asked.set(check.id, (asked.get(check.id) ?? 0) + 1);
        const { reply, ms } = await timedPost(app, '/ws/refine', {
          image_id: String(photo.imageId),
          answers: JSON.stringify({ [check.id]: answer }),
        });
        refineMs.push(ms);
        step = { ranked: reply.TRES!.map((t) => t.name), checks: reply.checks ?? [] };
      }
      after[n]!.push({ truth: photo.truth, ranked: step.ranked });
    }
  }
  // The cost of the alternative: a reanalysis describes the stored picture again.
  const reanalysisMs: number[] = [];
  for (const photo of analysed.slice(0, 60)) {
    const { ms } = await timedPost(app, '/ws/predict', {
      predictmode: 'reanalyze',
      image_id: String(photo.imageId),
    });
    reanalysisMs.push(ms);
  }

  console.log(
    `\nhousehold checks, simulated (answers as the true type, "either" at random, ${100 * WRONG_ANSWERS} % wrong; seed ${seed})`,
  );
  console.log('checks answered   top-1    top-3');
  const top1 = after.map((photos) => macro(types, photos, 1));
  const top3 = after.map((photos) => macro(types, photos, 3));
  after.forEach((_, n) =>
    console.log(`  at most ${n}       ${shown(top1[n]!)}  ${shown(top3[n]!)}`),
  );
  const ceiling = checkCeiling(
    analysed.map((p) => figureVector(p.figures)),
    MAX_SIMULATED_CHECKS,
  );
  console.log(
    `all photos alike, top-1 after at most 0-${MAX_SIMULATED_CHECKS}: ${after.map((photos) => shown(micro(photos)).trim()).join(' / ')}; ` +
      `the best choice of checks could expect, on the service's own figures: ${ceiling.map((c) => shown(c).trim()).join(' / ')}`,
  );
  console.log(`wrong after at most 2 checks: ${confusion(after[2]!)}`);
  const byId = [...asked.entries()].sort((a, b) => b[1] - a[1]);
  console.log(
    `checks asked (of ${analysed.length} photos, up to ${MAX_SIMULATED_CHECKS} each): ${byId.map(([id, n]) => `${id} ${n}`).join(', ')}`,
  );
  const sure = analysed.filter((p) => p.word === 'sure');
  const unasked = sure.filter((p) => p.checks.length === 0);
  const right = unasked.filter((p) => p.ranked[0] === p.truth).length;
  console.log(
    `answered "sure": ${sure.length}; asked no check: ${unasked.length}` +
      (unasked.length > 0 ? `, of which right: ${shown(right / unasked.length).trim()}` : ''),
  );
  const refineP50 = refineMs.length > 0 ? percentile(refineMs, 50) : NaN;
  const reanalysisP50 = percentile(reanalysisMs, 50);
  console.log(
    `/ws/refine latency: median ${refineP50.toFixed(1)} ms (reanalysis: median ${reanalysisP50.toFixed(1)} ms)`,
  );
  return {
    top1,
    top3,
    ceiling,
    sureUnasked: sure.length > 0 ? unasked.length / sure.length : NaN,
    sureUnaskedRight: unasked.length > 0 ? right / unasked.length : NaN,
    refineToReanalysis: refineP50 / reanalysisP50,
  };
}
