/**
 * Pictures of no stone for the quality benchmark, from Debian packages fetched at run time and
 * never stored in the repository: the wallpapers of three desktop packages (installed with
 * apt-get, only measured) and the example pictures of `opencv-doc` (downloaded with
 * `apt-get download` and unpacked into a cache folder; half may teach "EXCLUDED", half measure).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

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

export function ensureWallpapers(): string[] {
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

const OPENCV_CACHE = path.join(os.tmpdir(), 'petrolis-bench-opencv-doc');
const OPENCV_DATA = path.join(OPENCV_CACHE, 'root/usr/share/doc/opencv-doc/examples/data');
/** Streets, squares and facades of stone: they show rock. */
const SHOWS_ROCK = new Set(['leuvenA.jpg', 'leuvenB.jpg', 'home.jpg']);
/** Drawn, rendered or painted pictures, counted apart from the photographs. */
const GRAPHICS = new Set([
  'Blender_Suzanne1.jpg',
  'Blender_Suzanne2.jpg',
  'HappyFish.jpg',
  'LinuxLogo.jpg',
  'WindowsLogo.jpg',
  'aloeGT.png',
  'blox.jpg',
  'cards.png',
  'chessboard.png',
  'detect_blob.png',
  'digits.png',
  'ellipses.jpg',
  'gradient.png',
  'imageTextN.png',
  'imageTextR.png',
  'mask.png',
  'ml.png',
  'notes.png',
  'opencv-logo-white.png',
  'opencv-logo.png',
  'pca_test1.jpg',
  'pic1.png',
  'pic2.png',
  'pic3.png',
  'pic4.png',
  'pic5.png',
  'pic6.png',
  'starry_night.jpg',
  'templ.png',
  'tmpl.png',
]);
/** A series of near-copies (a camera's calibration shots) counts with this many pictures at most. */
const PER_SERIES = 3;

export interface StrangerPicture {
  file: string;
  /** Near-copies share a series and fall on the same side of the split. */
  series: string;
  photograph: boolean;
}

/** The series a picture belongs to: its name without numbering, side or variant. */
export function seriesOf(fileName: string): string {
  const stem = fileName
    .replace(/\.[^.]+$/, '')
    .replace(/\d+$/, '')
    .replace(/(_modified|_original|-white|[LRNAB])$/, '')
    .replace(/_$/, '');
  return stem === 'left' || stem === 'right' ? 'stereo' : stem;
}

/** The example pictures of opencv-doc (none showing rock), fetched and unpacked once per machine. */
export function ensureOpenCvPictures(): StrangerPicture[] {
  if (!fs.existsSync(OPENCV_DATA)) {
    try {
      console.log('downloading opencv-doc with apt-get and unpacking its example pictures ...');
      fs.mkdirSync(OPENCV_CACHE, { recursive: true });
      execFileSync('apt-get', ['download', 'opencv-doc'], { cwd: OPENCV_CACHE, stdio: 'ignore' });
      const deb = fs.readdirSync(OPENCV_CACHE).find((name) => name.endsWith('.deb'));
      if (!deb) throw new Error('no package file');
      execFileSync('dpkg-deb', [
        '-x',
        path.join(OPENCV_CACHE, deb),
        path.join(OPENCV_CACHE, 'root'),
      ]);
      fs.rmSync(path.join(OPENCV_CACHE, deb));
    } catch {
      console.log('apt-get could not download opencv-doc');
      return [];
    }
  }
  const perSeries = new Map<string, number>();
  return fs
    .readdirSync(OPENCV_DATA)
    .filter((name) => /\.(jpe?g|png)$/i.test(name) && !SHOWS_ROCK.has(name))
    .sort()
    .flatMap((name) => {
      const series = seriesOf(name);
      const n = (perSeries.get(series) ?? 0) + 1;
      perSeries.set(series, n);
      if (n > PER_SERIES) return [];
      return [{ file: path.join(OPENCV_DATA, name), series, photograph: !GRAPHICS.has(name) }];
    });
}
