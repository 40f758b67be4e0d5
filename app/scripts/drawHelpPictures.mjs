// Draws the three help pictures (run once; the PNGs are committed). Original artwork.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * Resolves against this script's own address, so the pictures land in the same folder whatever the
 * working directory is.
 */
const out = (name) => fileURLToPath(new URL(`../public/assets/images/${name}`, import.meta.url));
const W = 600;
const H = 1000;
const BLUE = '#2196F3';
const AMBER = '#FF8F00';

/**
 * Lays out one help page: numbered badge and title at the top, `art` in the middle, caption lines
 * below. Captions start at y = 800 and step by 52, so three lines sit at 800, 852 and 904 of 1000.
 * Title and captions go into the XML as they are, so a text with & or < would have to be escaped.
 * The `marble` pattern is defined here, and the art refers to it by id, so the art depends on
 * being placed inside a frame.
 */
const frame = (step, title, lines, art) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E3F2FD"/><stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
    <pattern id="marble" width="120" height="120" patternUnits="userSpaceOnUse">
      <rect width="120" height="120" fill="#F4F1EC"/>
      <path d="M0 30 C30 10 50 60 120 20" stroke="#B9B2A6" stroke-width="3" fill="none"/>
      <path d="M0 90 C40 70 70 120 120 80" stroke="#CFC8BC" stroke-width="2" fill="none"/>
      <path d="M60 0 C50 40 90 60 70 120" stroke="#D8D2C8" stroke-width="1.5" fill="none"/>
    </pattern>
  </defs>
  <rect width="${W}" height="${H}" rx="36" fill="url(#bg)"/>
  <circle cx="90" cy="100" r="52" fill="${BLUE}"/>
  <text x="90" y="122" font-family="DejaVu Sans" font-size="60" font-weight="bold" fill="#fff" text-anchor="middle">${step}</text>
  <text x="165" y="118" font-family="DejaVu Sans" font-size="38" font-weight="bold" fill="#0D47A1">${title}</text>
  ${art}
  ${lines
    .map(
      (line, i) =>
        `<text x="${W / 2}" y="${800 + i * 52}" font-family="DejaVu Sans" font-size="36" fill="#263238" text-anchor="middle">${line}</text>`,
    )
    .join('')}
</svg>`;

/**
 * Draws the handset and then `inner` over it. The coordinates of `inner` are those of the whole
 * picture, not of the phone: the screen spans x 168 to 432 and y 230 to 680, and nothing clips
 * what goes beyond it.
 */
const phone = (inner) => `
  <rect x="150" y="190" width="300" height="540" rx="40" fill="#263238"/>
  <rect x="168" y="230" width="264" height="450" rx="12" fill="#fff"/>
  <circle cx="300" cy="708" r="12" fill="#546E7A"/>
  ${inner}`;

/**
 * The keys are the file names written below. In the second picture a score bar is its score times
 * 106 wide, at least 4: 0.87 gives 92.2 and 0.05 gives 5.3, while a full score would end at 416,
 * flush with the right-hand tiles. In the third, the three cards start at x = 184, 270 and 356,
 * with each label centred 39 further right, half the card's width of 78.
 */
const pictures = {
  'info1.png': frame(
    1,
    'Take a photo',
    ['Tap Camera to photograph', 'a floor, a worktop or a rock,', 'or Album to pick a picture.'],
    phone(`
      <rect x="168" y="230" width="264" height="450" fill="url(#marble)"/>
      <rect x="218" y="330" width="164" height="164" fill="none" stroke="${AMBER}" stroke-width="6" stroke-dasharray="24 12"/>
      <circle cx="300" cy="620" r="34" fill="#fff" stroke="${BLUE}" stroke-width="8"/>
      <rect x="262" y="596" width="76" height="50" rx="10" fill="${BLUE}"/>
      <circle cx="300" cy="621" r="15" fill="#fff"/>`),
  ),
  'info2.png': frame(
    2,
    'See the matches',
    ['Petrolis names the stone type', 'and shows the closest stones', 'with their scores.'],
    phone(`
      <rect x="184" y="250" width="110" height="110" fill="url(#marble)" stroke="#00BCD4" stroke-width="6"/>
      <rect x="306" y="250" width="110" height="110" fill="#8D6E63"/>
      <rect x="184" y="372" width="110" height="110" fill="#9E9E9E"/>
      <rect x="306" y="372" width="110" height="110" fill="#D7CCC8" stroke="#F44336" stroke-width="6"/>
      ${[0.87, 0.08, 0.05]
        .map(
          (v, i) => `
        <text x="184" y="${530 + i * 48}" font-family="DejaVu Sans" font-size="22" fill="#263238">${['Marble', 'Limestone', 'Onyx'][i]}</text>
        <rect x="310" y="${512 + i * 48}" width="${Math.max(4, v * 106)}" height="22" fill="#F44336"/>`,
        )
        .join('')}`),
  ),
  'info3.png': frame(
    3,
    'Confirm and explore',
    ['Double-tap the right stone', 'to confirm it, then explore', 'specimens and examples.'],
    phone(`
      <rect x="200" y="260" width="200" height="200" fill="url(#marble)" stroke="#00BCD4" stroke-width="8"/>
      <text x="300" y="500" font-family="DejaVu Sans" font-size="24" font-weight="bold" fill="#00838F" text-anchor="middle">[CHOSEN]</text>
      <circle cx="330" cy="400" r="30" fill="${AMBER}" fill-opacity="0.55"/>
      <circle cx="330" cy="400" r="50" fill="none" stroke="${AMBER}" stroke-width="4" stroke-opacity="0.7"/>
      ${['Specimens', 'Examples', 'Wiki']
        .map(
          (label, i) => `
        <rect x="${184 + i * 86}" y="540" width="78" height="100" rx="8" fill="${['#A1887F', '#4FC3F7', '#90A4AE'][i]}"/>
        <rect x="${184 + i * 86}" y="614" width="78" height="26" fill="#000" fill-opacity="0.5"/>
        <text x="${223 + i * 86}" y="633" font-family="DejaVu Sans" font-size="12" fill="#fff" text-anchor="middle">${label}</text>`,
        )
        .join('')}`),
  ),
};

for (const [name, svg] of Object.entries(pictures)) {
  // sharp recognises the SVG from its content and renders it at its stated 600 x 1000. The PNG
  // keeps the area outside the rounded corners transparent, and compression level 9 affects file
  // size, not pixels.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out(name));
  console.log(`wrote ${name}`);
}
