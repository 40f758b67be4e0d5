/**
 * Identification quality on real photographs. The photo folder holds one sub-folder per stone type;
 * a fixed split by a hash of each file's name imports one part through the real import code into a
 * temporary data folder and posts the other part to "/ws/predict", each picture prepared as a phone
 * sends it (a centred square of at most 1000 px, JPEG quality 100, no chroma subsampling).
 * Photographs of other things (Debian wallpaper packages, installed here when missing) measure how
 * often a picture of no catalogue stone is answered "OTHER" or "EXCLUDED".
 *
 * Settings: PETROLIS_PHOTOS (default ../shared/photos beside the repository), PETROLIS_SPLIT_SEED.
 */
import '../src/threadpool.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { importFolder } from '../src/gallery/importer.js';
import { PictureStore } from '../src/pictures/store.js';
import { pictureFolder } from '../src/context.js';
import { STONE_TYPES } from '../src/catalogue/index.js';
import { percentile } from './support.js';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PHOTOS = path.resolve(
  process.env.PETROLIS_PHOTOS ?? path.join(repositoryRoot, '..', 'shared', 'photos'),
);
const SEED = process.env.PETROLIS_SPLIT_SEED ?? '1';
const PICTURE_EXTENSIONS = /\.(jpe?g|png|webp|tiff?|gif|avif)$/i;
const CATCH_ALL = new Set(['OTHER', 'EXCLUDED']);

/** Photographs of no stone (plants, water, sky, animals, rooms, wood); pictures showing rock are left out. */
const WALLPAPER_PACKAGES = [
  'mate-backgrounds',
  'lomiri-wallpapers-16.04',
  'plasma-workspace-wallpapers',
];
const WALLPAPERS = [
  ...[
    'Aqua',
    'Blinds',
    'Dune',
    'FreshFlower',
    'Garden',
    'GreenMeadow',
    'LadyBird',
    'RainDrops',
    'Storm',
    'TwoWings',
    'Wood',
    'YellowFlower',
  ].map((name) => `/usr/share/backgrounds/mate/nature/${name}.jpg`),
  ...[
    'Bridge_by_Sander_Klootwijk',
    'Dragonfly_by_Bolly',
    'Kleiber_by_Lukas_Baubkus',
    'Picture_0B_by_freespace',
    'Picture_1A_by_freespace',
    'Wine_by_Jakkub_Mede',
    'free_by_Peter_Nerlich',
    'friends_by_Aitzol_Berasategi',
    'greentock_by_Peter_Nerlich',
    'seeding_by_Clements_Engelhardt',
  ].map((name) => `/usr/share/backgrounds/${name}.jpg`),
  ...[
    'BytheWater',
    'ColdRipple',
    'ColorfulCups',
    'DarkestHour',
    'FallenLeaf',
    'Kite',
    'OneStandsOut',
    'Path',
    'summer_1am',
  ].map(
    (name) =>
      `/usr/share/wallpapers/${name}/contents/images/${name === 'ColorfulCups' ? '2560x1600' : '1920x1080'}.jpg`,
  ),
];

interface Answer {
  truth: string;
  ranked: string[];
  confidence: number;
  milliseconds: number;
}

const percent = (part: number, whole: number) =>
  whole === 0 ? '   -  ' : `${((100 * part) / whole).toFixed(1).padStart(5)} %`;

function inReferencePart(fileName: string): boolean {
  return createHash('sha256').update(`${SEED}:${fileName}`).digest()[0]! < 128;
}

/** The picture as the phone app sends it. */
async function asPhoneSends(file: string): Promise<Buffer> {
  const oriented = await sharp(file).rotate().toBuffer({ resolveWithObject: true });
  const side = Math.min(oriented.info.width, oriented.info.height);
  return sharp(oriented.data)
    .extract({
      left: Math.floor((oriented.info.width - side) / 2),
      top: Math.floor((oriented.info.height - side) / 2),
      width: side,
      height: side,
    })
    .resize(Math.min(side, 1000), Math.min(side, 1000))
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

function ensureWallpapers(): string[] {
  if (WALLPAPERS.some((file) => !fs.existsSync(file))) {
    try {
      console.log(`installing ${WALLPAPER_PACKAGES.join(', ')} with apt-get ...`);
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...WALLPAPER_PACKAGES], {
        stdio: 'ignore',
      });
    } catch {
      console.log('apt-get could not install the wallpaper packages');
    }
  }
  return WALLPAPERS.filter((file) => fs.existsSync(file));
}

async function predict(
  app: FastifyInstance,
  picture: Buffer,
): Promise<{ ranked: string[]; confidence: number; milliseconds: number }> {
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
  const reply = response.json<{ TRES?: { name: string; tConf: string }[] }>();
  if (response.statusCode !== 200 || !reply.TRES) {
    throw new Error(`/ws/predict answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
  }
  return {
    ranked: reply.TRES.map((t) => t.name),
    confidence: Number(reply.TRES[0]!.tConf),
    milliseconds,
  };
}

/** The top answer's confidence and correctness in ten equal-width bins of confidence. */
function reliability(answers: Answer[]): { n: number; confidence: number; correct: number }[] {
  const bins = Array.from({ length: 10 }, () => ({ n: 0, confidence: 0, correct: 0 }));
  for (const answer of answers) {
    const bin = bins[Math.min(9, Math.floor(answer.confidence * 10))]!;
    bin.n++;
    bin.confidence += answer.confidence;
    bin.correct += answer.ranked[0] === answer.truth ? 1 : 0;
  }
  return bins;
}

/** Expected calibration error of the top answer's confidence over ten equal-width bins. */
function calibrationError(answers: Answer[]): number {
  return reliability(answers).reduce(
    (sum, bin) =>
      sum +
      (bin.n === 0
        ? 0
        : ((bin.n / answers.length) * Math.abs(bin.confidence - bin.correct)) / bin.n),
    0,
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(PHOTOS)) {
    console.log(`quality benchmark skipped: no photo folder at ${PHOTOS} (set PETROLIS_PHOTOS)`);
    return;
  }
  const typeNames = new Set(STONE_TYPES.map((t) => t.name));
  const types = fs
    .readdirSync(PHOTOS, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && typeNames.has(entry.name))
    .map((entry) => entry.name)
    .sort();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-quality-'));
  const dataDir = path.join(work, 'data');
  const importRoot = path.join(work, 'import');
  const queries: { file: string; truth: string }[] = [];
  let references = 0;
  for (const type of types) {
    fs.mkdirSync(path.join(importRoot, type), { recursive: true });
    for (const name of fs.readdirSync(path.join(PHOTOS, type)).sort()) {
      if (!PICTURE_EXTENSIONS.test(name)) continue;
      const file = path.join(PHOTOS, type, name);
      if (inReferencePart(name)) {
        // Linked, not copied: the photos stay where they are.
        fs.symlinkSync(file, path.join(importRoot, type, name));
        references++;
      } else {
        queries.push({ file, truth: type });
      }
    }
  }
  const wallpapers = ensureWallpapers();
  console.log(
    `photos: ${PHOTOS}; split seed ${SEED}: ${references} references, ${queries.length} held-out photos, ${wallpapers.length} pictures of no stone`,
  );

  const config = {
    ...configFromEnv({ PETROLIS_DATA_DIR: dataDir, PETROLIS_LOG_LEVEL: 'warn' }),
    appDir: path.join(work, 'no-app'),
  };
  try {
    const { db } = await openDatabase(config);
    const started = performance.now();
    const report = await importFolder(db, new PictureStore(pictureFolder(dataDir)), importRoot);
    await db.destroy();
    console.log(
      `imported ${report.imported} references in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const app = await buildServer(config);
    await app.ready();
    try {
      await app.inject({
        method: 'POST',
        url: '/ws/createuser',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=bench%40example.org&password=bench+password+1',
      });
      const answers: Answer[] = [];
      for (const query of queries)
        answers.push({
          truth: query.truth,
          ...(await predict(app, await asPhoneSends(query.file))),
        });
      const strangers: Answer[] = [];
      for (const file of wallpapers)
        strangers.push({ truth: 'OTHER', ...(await predict(app, await asPhoneSends(file))) });
      printReport(types, answers, strangers);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function printReport(types: string[], answers: Answer[], strangers: Answer[]): void {
  console.log('\ntype          n   top-1    top-3');
  let top1 = 0;
  let top3 = 0;
  for (const type of types) {
    const mine = answers.filter((a) => a.truth === type);
    const hit1 = mine.filter((a) => a.ranked[0] === type).length;
    const hit3 = mine.filter((a) => a.ranked.slice(0, 3).includes(type)).length;
    top1 += hit1 / mine.length;
    top3 += hit3 / mine.length;
    console.log(
      `${type.padEnd(10)} ${String(mine.length).padStart(4)} ${percent(hit1, mine.length)} ${percent(hit3, mine.length)}`,
    );
  }
  console.log(`macro average   ${percent(top1, types.length)} ${percent(top3, types.length)}`);
  console.log(
    `calibration error (ECE, 10 bins, top type): ${calibrationError(answers).toFixed(3)}`,
  );
  const bins = reliability(answers)
    .map((bin, i) =>
      bin.n === 0
        ? ''
        : `${i * 10}-${i * 10 + 10} %: ${bin.n} answers, ${((100 * bin.confidence) / bin.n).toFixed(0)} % confident, ${((100 * bin.correct) / bin.n).toFixed(0)} % right`,
    )
    .filter(Boolean);
  console.log(`  by confidence: ${bins.join('; ')}`);
  const caught = strangers.filter((a) => CATCH_ALL.has(a.ranked[0]!)).length;
  console.log(
    `pictures of no stone answered OTHER or EXCLUDED: ${caught} of ${strangers.length} (${percent(caught, strangers.length).trim()})`,
  );
  const falseAlarms = answers.filter((a) => CATCH_ALL.has(a.ranked[0]!)).length;
  console.log(
    `stone photos answered OTHER or EXCLUDED: ${falseAlarms} of ${answers.length} (${percent(falseAlarms, answers.length).trim()})`,
  );
  const times = [...answers, ...strangers].map((a) => a.milliseconds);
  console.log(
    `/ws/predict latency: median ${percentile(times, 50).toFixed(1)} ms, 95th percentile ${percentile(times, 95).toFixed(1)} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
