/**
 * Identification quality on real photographs. The photo folder holds one sub-folder per stone type;
 * a fixed split by a hash of each file's name imports one part through the real import code into a
 * temporary data folder and posts the other part to "/ws/predict", each picture prepared as a phone
 * sends it (a centred square of at most 1000 px, JPEG quality 100, no chroma subsampling).
 * Pictures of no stone (see strangers.ts) measure how often such a picture is answered "OTHER" or
 * "EXCLUDED" first; half of the opencv-doc pictures, split by a hash of their series, are imported
 * as references of "EXCLUDED", the other half measure. The stone photos are never used as such.
 *
 * Settings: PETROLIS_PHOTOS (default ../shared/photos beside the repository), PETROLIS_SPLIT_SEED
 * (one seed, a list "1,3" or a range "1-5"; default 1-5).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { PredictReply } from '@petrolis/contract/replies';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { importFolder } from '../src/gallery/importer.js';
import { FolderPictureStore } from '../src/pictures/folderStore.js';
import { pictureFolder } from '../src/pictures/storeFromConfig.js';
import { STONE_TYPES } from '../src/catalogue/index.js';
import { percentile } from './support.js';
import { printCheckSimulation, type CheckSimulation } from './checkSimulation.js';
import { ensureOpenCvPictures, ensureWallpapers, type StrangerPicture } from './strangers.js';

/**
 * Measures how well the service recognises held-out stone photos, how often it refuses pictures of
 * no stone, and how honest its confidence figures are. Control runs from main, which first tries
 * an empty gallery and then takes the split seeds one after another. Each run goes through
 * withServer, which fills a temporary data folder before the server is built on it and removes
 * everything afterwards. predict turns each reply into an Answer; printSeed boils the Answers of
 * one seed down to a SeedResult, and printGoals sets the results of the seeds side by side. The
 * goals are printed as text and never change the exit code.
 */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PHOTOS = path.resolve(
  process.env.PETROLIS_PHOTOS ?? path.join(repositoryRoot, '..', 'shared', 'photos'),
);
const PICTURE_EXTENSIONS = /\.(jpe?g|png|webp|tiff?|gif|avif)$/i;
/**
 * Both names mean that the service saw no stone it knows. Pictures of no stone carry the truth
 * "OTHER", yet either name in first place counts as right for them.
 */
const CATCH_ALL = new Set(['OTHER', 'EXCLUDED']);
/**
 * These must match the reply's wording exactly: printSeed counts answers by them and printGoals
 * looks the accuracies up under the same strings.
 */
const WORDS = ['sure', 'likely', 'not sure'] as const;

/**
 * One posted picture with its reply. The list in ranked keeps the order of the reply, so ranked[0]
 * is the top answer and confidence is that answer's figure. The image id and the checks are not
 * read by the printing here; they travel with the answers to printCheckSimulation.
 */
interface Answer {
  truth: string;
  ranked: string[];
  figures: { name: string; confidence: number }[];
  confidence: number;
  word: string;
  milliseconds: number;
  imageId: number;
  checks: NonNullable<PredictReply['checks']>;
}

/**
 * The part may be a fraction: the macro average passes a sum of per-type shares, so 1.3 of 2 types
 * prints as 65.0 %. An empty group prints a dash instead of dividing by zero.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? '   -  ' : `${((100 * part) / whole).toFixed(1).padStart(5)} %`;
/**
 * NaN marks a group with no pictures, so that it can't be mistaken for a measured 0 %.
 */
const share = (part: number, whole: number) => (whole === 0 ? NaN : part / whole);
/**
 * A stone photo needs its own type in first place, so a stone answered "OTHER" is wrong here and
 * is also counted by caught as refused.
 */
const right = (a: Answer) =>
  a.truth === 'OTHER' ? CATCH_ALL.has(a.ranked[0]!) : a.ranked[0] === a.truth;

/**
 * Ranges include both ends: "1-5" gives 5 - 1 + 1 = 5 seeds, "1" to "5". Anything else is split at
 * commas. Seeds stay strings because they are used just as hash input and as labels.
 */
function seeds(text: string): string[] {
  const range = /^(\d+)-(\d+)$/.exec(text.trim());
  if (range)
    return Array.from({ length: Number(range[2]) - Number(range[1]) + 1 }, (_, i) =>
      String(Number(range[1]) + i),
    );
  return text.split(',').map((s) => s.trim());
}

/**
 * The first byte of the hash is 0 to 255, so a limit of 128 puts about half of the keys in the
 * reference part. The side depends on the seed and the key alone: adding or removing other files
 * moves no picture across, and a rerun gives the same split.
 */
function inReferencePart(seed: string, key: string): boolean {
  return createHash('sha256').update(`${seed}:${key}`).digest()[0]! < 128;
}

/** The picture as the phone app sends it. */
async function asPhoneSends(file: string): Promise<Buffer> {
  // Calling rotate without an angle applies the EXIF orientation. The result is written to a
  // buffer first because the crop below needs the width and height of the upright picture, which
  // may be swapped against those stored in the file.
  const oriented = await sharp(file).rotate().toBuffer({ resolveWithObject: true });
  // A 4000 x 3000 picture gives a side of 3000, cut at left 500 and top 0, then reduced to 1000. A
  // side of 640 stays 640, since nothing is enlarged. Transparent parts are laid on white because
  // JPEG has no alpha channel.
  const side = Math.min(oriented.info.width, oriented.info.height);
  return sharp(oriented.data)
    .extract({
      left: Math.floor((oriented.info.width - side) / 2),
      top: Math.floor((oriented.info.height - side) / 2),
      width: side,
      height: side,
    })
    .resize(Math.min(side, 1000), Math.min(side, 1000))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/**
 * Posts one picture through app.inject, which runs the request inside this process without a
 * network connection. The login must be the account that withServer creates.
 */
async function predict(app: FastifyInstance, file: string, truth: string): Promise<Answer> {
  const picture = await asPhoneSends(file);
  // The clock starts after the picture is prepared, so cropping and JPEG encoding don't count;
  // building the form body with its base64 text does.
  const started = performance.now();
  const response = await app.inject({
    method: 'POST',
    url: '/ws/predict',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams({
      predictmode: 'analyze',
      image_id: '-1',
      email: 'bench@example.org',
      password: 'bench password 1',
      image: picture.toString('base64'),
      name: 'photo.jpg',
      numres: '5',
      wsnumresults: '10',
      wsnumtypes: '100',
      client: 'Android',
      clientversion: '0.4',
    }).toString(),
  });
  const milliseconds = performance.now() - started;
  const reply = response.json<PredictReply>();
  // A reply without TRES is a failure even at status 200. Throwing ends the whole benchmark, so no
  // share is ever computed over a set with pictures silently left out.
  if (response.statusCode !== 200 || !reply.TRES) {
    throw new Error(`/ws/predict answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
  }
  return {
    truth,
    ranked: reply.TRES.map((t) => t.name),
    figures: reply.TRES.map((t) => ({ name: t.name, confidence: Number(t.tConf) })),
    confidence: Number(reply.TRES[0]!.tConf),
    word: reply.answer?.word ?? '(none)',
    milliseconds,
    imageId: Number(reply.image_id),
    checks: reply.checks ?? [],
  };
}

/**
 * The fields confidence and correct are sums over the bin's answers, not means; divide by n to get
 * the average figure and the share that was right.
 */
interface Bin {
  from: number;
  n: number;
  confidence: number;
  correct: number;
}

/** The top answer's confidence and correctness in ten equal-width bins of confidence. */
function reliability(answers: Answer[]): Bin[] {
  const bins = Array.from({ length: 10 }, (_, i) => ({
    from: i / 10,
    n: 0,
    confidence: 0,
    correct: 0,
  }));
  for (const answer of answers) {
    // A confidence of 0.87 falls in bin 8. Exactly 1 would give index 10, so it is held at 9 and
    // the last bin includes its upper end.
    const bin = bins[Math.min(9, Math.floor(answer.confidence * 10))]!;
    bin.n++;
    bin.confidence += answer.confidence;
    bin.correct += right(answer) ? 1 : 0;
  }
  return bins;
}

/** A bin's part of the expected calibration error. */
const binError = (bin: Bin, total: number) =>
  bin.n === 0 ? 0 : ((bin.n / total) * Math.abs(bin.confidence - bin.correct)) / bin.n;

/**
 * Each bin adds its gap between mean confidence and share right, weighted by its part of the
 * answers. With 200 answers, a bin of 50 whose confidences sum to 40 and of which 35 are right
 * adds 50/200 x |40 - 35| / 50 = 0.025.
 */
const ece = (answers: Answer[]) =>
  reliability(answers).reduce((sum, bin) => sum + binError(bin, answers.length), 0);

/**
 * The ECE that figures exactly right would still show on these answers, by the luck of the draw
 * alone: the mean over outcomes drawn at each answer's own figure (seeded). A few hundred answers
 * in ten bins do not measure calibration finer than this.
 */
function eceByChance(answers: Answer[]): number {
  // The generator starts from the same state on each call, so the same answers give the same
  // figure. It yields numbers from 0 up to but not including 1.
  let state = 1;
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const DRAWS = 200;
  let sum = 0;
  for (let draw = 0; draw < DRAWS; draw++) {
    // The ranking and the figures stay as they were; only the truth is redrawn. At a confidence of
    // 0.8 the top name becomes the truth in about 160 of the 200 draws, which is what a figure
    // exactly right would mean.
    const drawn = answers.map((a) => ({
      ...a,
      truth: random() < a.confidence ? a.ranked[0]! : '',
    }));
    sum += ece(drawn);
  }
  return sum / DRAWS;
}

/**
 * The rates are shares from 0 to 1, or NaN where the group was empty; printGoals turns them into
 * percentages. The checks are optional because printSeed returns the result without them and
 * runSeed adds them afterwards.
 */
interface SeedResult {
  seed: string;
  /** The simulated household checks (see checkSimulation.ts). */
  checks?: CheckSimulation;
  macroTop1: number;
  ece: number;
  eceByChance: number;
  wallpapersCaught: number;
  photographsCaught: number;
  graphicsCaught: number;
  /**
   * Here lower is better: these are stone photos whose first answer was a catch-all name.
   */
  stonesRefused: number;
  wordAccuracy: Map<string, number>;
  times: number[];
}

/**
 * Runs prepare on a fresh data folder, then use on a server started over it, and returns what use
 * returns. prepare must finish first, so whatever it imports is in place when the server is built.
 * The two finally blocks close the server before its folder is deleted, also when a step throws.
 */
async function withServer<T>(
  prepare: (dataDir: string) => Promise<void>,
  use: (app: FastifyInstance) => Promise<T>,
): Promise<T> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-quality-'));
  // Only the parent folder exists at this point; prepare gets a path whose folder has not been
  // created here.
  const dataDir = path.join(work, 'data');
  const config = {
    ...configFromEnv({ PETROLIS_DATA_DIR: dataDir, PETROLIS_LOG_LEVEL: 'warn' }),
    appDir: path.join(work, 'no-app'),
  };
  try {
    await prepare(dataDir);
    const app = await buildServer(config);
    await app.ready();
    try {
      // Creates the account that predict logs in with. The encoded body decodes to the same
      // address and password that predict sends.
      await app.inject({
        method: 'POST',
        url: '/ws/createuser',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=bench%40example.org&password=bench+password+1',
      });
      return await use(app);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

interface StonePhoto {
  file: string;
  name: string;
  type: string;
}

/**
 * Measures one split: the reference part is imported, the rest is posted. Wallpapers are never
 * imported, so all of them measure under every seed.
 */
async function runSeed(
  seed: string,
  types: string[],
  photos: StonePhoto[],
  wallpapers: string[],
  opencv: StrangerPicture[],
): Promise<SeedResult> {
  const queries = photos.filter((p) => !inReferencePart(seed, p.name));
  // The key is the series, not the file, so pictures of one series stay together and none is
  // measured against a reference from its own series.
  const teaching = opencv.filter((p) => inReferencePart(seed, p.series));
  const measuring = opencv.filter((p) => !inReferencePart(seed, p.series));
  return withServer(
    async (dataDir) => {
      // The import folder lies beside the data folder, inside the temporary folder that withServer
      // removes. Its sub-folder names carry the type of the pictures, with "EXCLUDED" for the
      // teaching pictures of no stone.
      const importRoot = path.join(dataDir, '..', 'import');
      for (const type of [...types, 'EXCLUDED'])
        fs.mkdirSync(path.join(importRoot, type), { recursive: true });
      // Linked, not copied: the photos stay where they are.
      for (const p of photos)
        if (inReferencePart(seed, p.name))
          fs.symlinkSync(p.file, path.join(importRoot, p.type, p.name));
      for (const p of teaching)
        fs.symlinkSync(p.file, path.join(importRoot, 'EXCLUDED', path.basename(p.file)));
      const { db } = await openDatabase(
        configFromEnv({ PETROLIS_DATA_DIR: dataDir, PETROLIS_LOG_LEVEL: 'warn' }),
      );
      const started = performance.now();
      const report = await importFolder(
        db,
        new FolderPictureStore(pictureFolder(dataDir)),
        importRoot,
      );
      // The import uses a database connection of its own, which is closed before withServer builds
      // the server on the same data folder.
      await db.destroy();
      console.log(
        `\n== split seed ${seed}: ${report.imported} references (${teaching.length} of no stone) in ${((performance.now() - started) / 1000).toFixed(1)} s; ${queries.length} held-out stone photos, ${wallpapers.length} wallpapers, ${measuring.length} opencv-doc pictures measured`,
      );
    },
    async (app) => {
      const answers: Answer[] = [];
      // Pictures are posted one at a time, so the latencies are those of a service with a single
      // request in hand.
      for (const q of queries) answers.push(await predict(app, q.file, q.type));
      const walls: Answer[] = [];
      for (const file of wallpapers) walls.push(await predict(app, file, 'OTHER'));
      const photographs: Answer[] = [];
      const graphics: Answer[] = [];
      for (const p of measuring)
        (p.photograph ? photographs : graphics).push(await predict(app, p.file, 'OTHER'));
      const result = printSeed(seed, types, answers, walls, photographs, graphics);
      // The simulation gets the running app, so it has to be awaited in here: withServer closes
      // the server as soon as this callback settles.
      return { ...result, checks: await printCheckSimulation(app, types, answers, seed) };
    },
  );
}

const caught = (answers: Answer[]) => answers.filter((a) => CATCH_ALL.has(a.ranked[0]!)).length;

function printSeed(
  seed: string,
  types: string[],
  answers: Answer[],
  walls: Answer[],
  photographs: Answer[],
  graphics: Answer[],
): SeedResult {
  console.log('type          n   top-1    top-3');
  let top1 = 0;
  let top3 = 0;
  for (const type of types) {
    const mine = answers.filter((a) => a.truth === type);
    const hit1 = mine.filter((a) => a.ranked[0] === type).length;
    const hit3 = mine.filter((a) => a.ranked.slice(0, 3).includes(type)).length;
    // Types are averaged with equal weight whatever their number of photos. With 8 of 10 right for
    // one type and 1 of 2 for another, the macro average is (0.8 + 0.5) / 2 = 65 %, while pooling
    // would give 9 of 12 = 75 %. It takes at least one held-out photo of each type.
    top1 += hit1 / mine.length;
    top3 += hit3 / mine.length;
    console.log(
      `${type.padEnd(10)} ${String(mine.length).padStart(4)} ${percent(hit1, mine.length)} ${percent(hit3, mine.length)}`,
    );
  }
  console.log(`macro average   ${percent(top1, types.length)} ${percent(top3, types.length)}`);
  const bins = reliability(answers);
  const measured = ece(answers);
  // Read the measured error against this figure: the part of it that chance alone explains says
  // nothing against the service's figures.
  const byChance = eceByChance(answers);
  console.log(
    `type figures, calibration (ECE, 10 bins, top type, stone photos): ${measured.toFixed(3)} (figures exactly right would show ${byChance.toFixed(3)} here by chance alone)`,
  );
  for (const bin of bins.filter((b) => b.n > 0))
    console.log(
      `  ${String(bin.from * 100).padStart(2)}-${bin.from * 100 + 10} %: ${String(bin.n).padStart(3)} answers, ${((100 * bin.confidence) / bin.n).toFixed(0)} % confident, ${((100 * bin.correct) / bin.n).toFixed(0)} % right, ECE part ${binError(bin, answers.length).toFixed(3)}`,
    );
  console.log(
    `wallpapers answered OTHER or EXCLUDED: ${caught(walls)} of ${walls.length} (${percent(caught(walls), walls.length).trim()})`,
  );
  console.log(
    `opencv-doc photographs answered OTHER or EXCLUDED: ${caught(photographs)} of ${photographs.length} (${percent(caught(photographs), photographs.length).trim()}); graphics ${caught(graphics)} of ${graphics.length}`,
  );
  console.log(
    `stone photos answered OTHER or EXCLUDED: ${caught(answers)} of ${answers.length} (${percent(caught(answers), answers.length).trim()})`,
  );
  // Words and latency are taken over every picture, while calibration and the table by type use
  // the stone photos alone.
  const all = [...answers, ...walls, ...photographs, ...graphics];
  const wordAccuracy = new Map<string, number>();
  // The three known words keep their place in the line even when unused, with a NaN accuracy;
  // "(none)" shows up only if some reply came without a word.
  const wordLines = [...WORDS, '(none)'].flatMap((word) => {
    const said = all.filter((a) => a.word === word);
    if (said.length === 0 && word === '(none)') return [];
    const ok = said.filter(right).length;
    wordAccuracy.set(word, share(ok, said.length));
    return [`${word}: ${said.length} answers, ${percent(ok, said.length).trim()} right`];
  });
  console.log(
    `words (every picture; a catch-all first counts right for no stone): ${wordLines.join('; ')}`,
  );
  const times = all.map((a) => a.milliseconds);
  console.log(
    `/ws/predict latency: median ${percentile(times, 50).toFixed(1)} ms, 95th percentile ${percentile(times, 95).toFixed(1)} ms`,
  );
  return {
    seed,
    macroTop1: top1 / types.length,
    ece: measured,
    eceByChance: byChance,
    wallpapersCaught: share(caught(walls), walls.length),
    photographsCaught: share(caught(photographs), photographs.length),
    graphicsCaught: share(caught(graphics), graphics.length),
    stonesRefused: share(caught(answers), answers.length),
    wordAccuracy,
    times,
  };
}

/** With an empty gallery every answer comes from the catalogue colours: how often is it right? */
async function colourOnly(types: string[], photos: StonePhoto[]): Promise<void> {
  // The photos are ordered by type and then by name, so taking every third one draws about a third
  // of each type.
  const sample = photos.filter((_, i) => i % 3 === 0);
  // Nothing is prepared, so the server starts without any reference picture.
  await withServer(
    async () => {},
    async (app) => {
      let macro = 0;
      for (const type of types) {
        const mine = sample.filter((p) => p.type === type);
        let hits = 0;
        for (const p of mine) if ((await predict(app, p.file, p.type)).ranked[0] === type) hits++;
        macro += hits / mine.length;
      }
      console.log(
        `empty gallery (colours alone), macro top-1 on a third of the stone photos: ${percent(macro, types.length).trim()}`,
      );
    },
  );
}

function printGoals(results: SeedResult[]): void {
  // Prints one value per seed and their mean. With three digits the value is shown as it is,
  // otherwise as a percentage. A NaN from one seed makes the mean NaN too, so an incomplete row
  // can't pass for a full one.
  const row = (label: string, goal: string, pick: (r: SeedResult) => number, digits = 1) => {
    const values = results.map(pick);
    const shown = values.map((v) => (digits === 3 ? v.toFixed(3) : `${(100 * v).toFixed(1)} %`));
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    console.log(
      `${label.padEnd(44)} ${goal.padEnd(8)} ${shown.map((s) => s.padStart(8)).join(' ')}   mean ${digits === 3 ? mean.toFixed(3) : `${(100 * mean).toFixed(1)} %`}`,
    );
  };
  console.log(`\n== goals over split seeds ${results.map((r) => r.seed).join(', ')}`);
  row('wallpapers answered OTHER/EXCLUDED', '>= 90 %', (r) => r.wallpapersCaught);
  row('opencv-doc photographs answered OTHER/EXCLUDED', '>= 80 %', (r) => r.photographsCaught);
  row('opencv-doc graphics answered OTHER/EXCLUDED', '', (r) => r.graphicsCaught);
  row('stone photos answered OTHER/EXCLUDED', '<= 3 %', (r) => r.stonesRefused);
  for (const word of WORDS)
    row(
      `answers said "${word}" that are right`,
      word === 'sure' ? '>= 90 %' : '',
      (r) => r.wordAccuracy.get(word) ?? NaN,
    );
  row('ECE of the type figures', '<= 0.05', (r) => r.ece, 3);
  row('ECE of exactly right figures, by chance', '', (r) => r.eceByChance, 3);
  row('photo-only macro top-1', '~62 %', (r) => r.macroTop1);
  // Adapts a reader of the simulation to the SeedResult that row expects, giving NaN for a result
  // without a simulation. The arrays it reads are indexed by the number of checks, so top1[2]
  // belongs to at most 2 checks.
  const checked = (pick: (c: CheckSimulation) => number) => (r: SeedResult) =>
    r.checks ? pick(r.checks) : NaN;
  row(
    'macro top-1 after at most 2 checks',
    '>= 85 %',
    checked((c) => c.top1[2]!),
  );
  row(
    'macro top-1 after at most 3 checks',
    '>= 90 %',
    checked((c) => c.top1[3]!),
  );
  // What no choice of checks could beat on average, were the photo figures calibrated.
  for (const n of [2, 3])
    row(
      `best expected top-1, ${n} checks, own figures`,
      '',
      checked((c) => c.ceiling[n]!),
    );
  row(
    'macro top-3 after at most 2 checks',
    '>= 97 %',
    checked((c) => c.top3[2]!),
  );
  row(
    '"sure" photos asked no check',
    '>= 33 %',
    checked((c) => c.sureUnasked),
  );
  row(
    '"sure" photos asked no check, right',
    '>= 90 %',
    checked((c) => c.sureUnaskedRight),
  );
  row(
    '/ws/refine p50 / reanalysis p50',
    '<= 100 %',
    checked((c) => c.refineToReanalysis),
  );
  // The median is taken over the pooled times of all seeds, not as a mean of the medians by seed.
  const times = results.flatMap((r) => r.times);
  console.log(`/ws/predict latency over all seeds: median ${percentile(times, 50).toFixed(1)} ms`);
}

async function main(): Promise<void> {
  // A missing photo folder is a skip, not a failure: the process ends normally.
  if (!fs.existsSync(PHOTOS)) {
    console.log(`quality benchmark skipped: no photo folder at ${PHOTOS} (set PETROLIS_PHOTOS)`);
    return;
  }
  const typeNames = new Set(STONE_TYPES.map((t) => t.name));
  // Folders whose name is no catalogue type are ignored. Sorting here and below makes the order
  // independent of the file system, which colourOnly's choice of every third photo relies on.
  const types = fs
    .readdirSync(PHOTOS, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && typeNames.has(entry.name))
    .map((entry) => entry.name)
    .sort();
  const photos: StonePhoto[] = types.flatMap((type) =>
    fs
      .readdirSync(path.join(PHOTOS, type))
      .filter((name) => PICTURE_EXTENSIONS.test(name))
      .sort()
      .map((name) => ({ file: path.join(PHOTOS, type, name), name, type })),
  );
  const wallpapers = ensureWallpapers();
  const opencv = ensureOpenCvPictures();
  console.log(
    `photos: ${PHOTOS}, ${photos.length}; ${wallpapers.length} wallpapers, ${opencv.length} opencv-doc pictures (${opencv.filter((p) => p.photograph).length} photographs)`,
  );
  await colourOnly(types, photos);
  const results: SeedResult[] = [];
  // The seeds run in turn, so two servers never compete for the processor while latencies are
  // taken.
  for (const seed of seeds(process.env.PETROLIS_SPLIT_SEED ?? '1-5'))
    results.push(await runSeed(seed, types, photos, wallpapers, opencv));
  printGoals(results);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
