// Draws the app icon (original artwork) and writes it for the web app, Android and iOS.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * Takes paths relative to the app folder, one level above this script, so the working directory
 * does not matter.
 */
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));

// A faceted polished stone with veins, under a magnifier, on the app's blue.
const stone = `
  <polygon points="250,150 370,190 410,300 350,400 200,410 120,320 140,210" fill="#ECEFF1"/>
  <polygon points="250,150 370,190 300,260 190,240 140,210" fill="#FFFFFF"/>
  <polygon points="300,260 370,190 410,300 350,400" fill="#CFD8DC"/>
  <polygon points="190,240 300,260 350,400 200,410 120,320" fill="#E0E4E7"/>
  <path d="M150 300 C200 270 230 330 290 300 S360 330 395 300" stroke="#90A4AE" stroke-width="7" fill="none"/>
  <path d="M175 365 C215 345 250 380 300 360" stroke="#B0BEC5" stroke-width="5" fill="none"/>
  <circle cx="345" cy="345" r="78" fill="none" stroke="#FF8F00" stroke-width="26"/>
  <line x1="400" y1="400" x2="460" y2="460" stroke="#FF8F00" stroke-width="34" stroke-linecap="round"/>`;

/**
 * Builds the icon as SVG of `size` pixels over a fixed 512-unit viewBox, so the artwork's
 * coordinates hold at any size. `padded` shrinks the stone to 0.62 and squares the background's
 * corners, which leaves a margin for platforms that cut their own shape.
 */
const icon = (size, { round = false, padded = false, background = true } = {}) => {
  const scale = padded ? 0.62 : 0.86;
  // Centres the scaled 512 square: at 0.86 it is 440.32 wide and starts at 35.84, at 0.62 it is
  // 317.44 wide and starts at 97.28.
  const offset = (512 - 512 * scale) / 2;
  const bg = background
    ? round
      ? '<circle cx="256" cy="256" r="256" fill="#2196F3"/>'
      : `<rect width="512" height="512" rx="${padded ? 0 : 96}" fill="#2196F3"/>`
    : '';
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    ${bg}<g transform="translate(${offset} ${offset}) scale(${scale})"><g transform="translate(-34 -49)">${stone}</g></g></svg>`);
};

const outputs = [
  ['public/assets/icon/icon-192.png', 192, {}],
  ['public/assets/icon/icon-512.png', 512, {}],
  ['public/assets/icon/icon-maskable-512.png', 512, { padded: true }],
  ['public/assets/icon/apple-touch-icon.png', 180, { padded: true }],
  ['public/favicon.png', 64, {}],
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, { padded: true }],
];
/**
 * Scale factors of Android's density folders relative to mdpi. The launcher icon is 48 units and
 * the adaptive foreground 108, so hdpi gets 72 and 162 pixels, xxxhdpi 192 and 432.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, f] of Object.entries(densities)) {
  const dir = `android/app/src/main/res/mipmap-${density}`;
  outputs.push([`${dir}/ic_launcher.png`, 48 * f, {}]);
  outputs.push([`${dir}/ic_launcher_round.png`, 48 * f, { round: true }]);
  outputs.push([`${dir}/ic_launcher_foreground.png`, 108 * f, { padded: true, background: false }]);
}

// The script creates no folders, so the target directories have to exist already.
for (const [path, size, options] of outputs) {
  await sharp(icon(size, options)).png({ compressionLevel: 9 }).toFile(at(path));
}
await sharp(icon(512)).png().toFile(at('public/assets/icon/icon.png'));
// The extra one is `icon.png`, written outside the list: 6 fixed outputs + 5 densities x 3 + 1 =
// 22.
console.log(`wrote ${outputs.length + 1} icons`);
