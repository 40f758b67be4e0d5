// Draws the pictures of the result cards (our own artwork, from SVG written here) into
// public/assets. Deterministic: the same script always draws the same pictures.
//   node scripts/drawResultCards.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Built from the script's own location, so it can be started from any directory.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

/** A small seeded generator (mulberry32), so the breccia looks the same on every run. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the addition wraps instead of growing.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; an ordinary multiplication could
    // pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so the `Math.floor(rnd() * n)` calls below stay within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is enough for SVG coordinates at these sizes and keeps the markup short: 12.345
 * becomes 12.3.
 */
const fmt = (n) => n.toFixed(1);

/** Breccia: angular fragments of several rocks set in a fine-grained matrix. */
function breccia(size) {
  // The picture depends on the seed and on the order of the `rnd()` calls. Adding, removing or
  // moving one call shifts the numbers of what follows and redraws the rest of the breccia.
  const rnd = random(20240611);
  const palette = [
    '#7b2e24',
    '#9c4a3a',
    '#5d5a55',
    '#8a8478',
    '#c9b48a',
    '#e8e1d2',
    '#2f3330',
    '#a86f3c',
    '#d9cfc0',
    '#4a3b32',
  ];
  const fragments = [];
  // Number and radii of the fragments are fixed, while their centres spread over `size`. A larger
  // `size` would therefore show more bare matrix between them, not a magnified picture. Later
  // fragments cover earlier ones.
  for (let i = 0; i < 70; i++) {
    const cx = rnd() * size;
    const cy = rnd() * size;
    // Radii run from 10 to 80. The exponent favours small fragments: a draw of 0.5 gives 0.5 **
    // 1.6 = 0.33 and a radius of about 33, where a linear scale would give 45.
    const r = 10 + rnd() ** 1.6 * 70;
    const corners = 4 + Math.floor(rnd() * 4);
    const start = rnd() * Math.PI * 2;
    const points = [];
    for (let k = 0; k < corners; k++) {
      // Corners are spread evenly and then shifted by up to 0.35 radians either way. With the
      // maximum of 7 corners the step is about 0.90, more than the 0.70 two neighbours can close
      // in, so the corners keep their order and the outline does not cross itself.
      const angle = start + (k / corners) * Math.PI * 2 + (rnd() - 0.5) * 0.7;
      // Each corner lies between 55 and 100 percent of the radius from the centre, which makes the
      // outline irregular.
      const d = r * (0.55 + rnd() * 0.45);
      points.push(`${fmt(cx + Math.cos(angle) * d)},${fmt(cy + Math.sin(angle) * d)}`);
    }
    const colour = palette[Math.floor(rnd() * palette.length)];
    // About four fragments in ten get a pale vein. Its width takes a further random number in that
    // case alone, so the threshold also influences the fragments that follow.
    const vein =
      rnd() < 0.4
        ? `<line x1="${fmt(cx - r * 0.5)}" y1="${fmt(cy - r * 0.3)}" x2="${fmt(cx + r * 0.45)}" y2="${fmt(cy + r * 0.35)}" stroke="#f4efe6" stroke-opacity="0.55" stroke-width="${fmt(1 + rnd() * 2)}"/>`
        : '';
    // The polygon is repeated as a clip path so that the vein ends at the fragment's edge. The
    // index keeps the ids apart; a repeated id would clip a vein to another fragment. The clip
    // path may follow its use, since SVG resolves references across the whole document.
    fragments.push(
      `<g clip-path="url(#f${i})"><polygon points="${points.join(' ')}" fill="${colour}"/>${vein}</g><clipPath id="f${i}"><polygon points="${points.join(' ')}"/></clipPath>`,
    );
  }
  // The filter makes noise, removes its colour, weakens its alpha to 0.35, cuts it to the drawn
  // shapes and multiplies the drawing over it. The noise has a fixed seed, so the grain repeats
  // too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" result="noise"/>
      <feColorMatrix type="saturate" values="0"/>
      <feComponentTransfer><feFuncA type="linear" slope="0.35"/></feComponentTransfer>
      <feComposite in2="SourceGraphic" operator="in"/>
      <feBlend in="SourceGraphic" mode="multiply"/>
    </filter>
  </defs>
  <g filter="url(#grain)">
    <rect width="${size}" height="${size}" fill="#b9a88f"/>
    ${fragments.join('\n    ')}
  </g>
</svg>`;
}

/** Examples: a small island with a columned stone building above the sea. */
function island(size) {
  // Five columns, 24 apart and 10 wide, run from x = 150 to 256, within the base and the lintel,
  // which both span 140 to 268.
  const columns = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<rect x="${150 + i * 24}" y="196" width="10" height="60" fill="#f2efe8" stroke="#b8b2a6" stroke-width="1"/>`,
    )
    .join('');
  // Each row starts 13 further right than the one above, so the crests do not line up. In the
  // path, every `t` mirrors the control point before it, so crests and troughs alternate.
  const waves = [300, 322, 344, 366, 388]
    .map(
      (y, i) =>
        `<path d="M ${-20 + i * 13} ${y} q 20 -8 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>`,
    )
    .join('');
  // `size` sets the output pixels alone; the drawing stays in a 400-unit viewBox. Order matters,
  // as later shapes cover earlier ones: the waves come before the land, and the columns before the
  // lintel and roof resting on them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5fa8e8"/><stop offset="1" stop-color="#cfe8fb"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a8fb8"/><stop offset="1" stop-color="#145a7c"/></linearGradient>
  </defs>
  <rect width="400" height="400" fill="url(#sky)"/>
  <circle cx="320" cy="80" r="34" fill="#fff3b0"/>
  <ellipse cx="110" cy="90" rx="46" ry="14" fill="#ffffff" opacity="0.8"/>
  <ellipse cx="145" cy="80" rx="30" ry="12" fill="#ffffff" opacity="0.8"/>
  <rect y="270" width="400" height="130" fill="url(#sea)"/>
  ${waves}
  <path d="M 40 285 Q 110 215 200 232 Q 300 212 365 285 Z" fill="#6f9a4a"/>
  <path d="M 28 288 Q 200 262 378 288 Q 200 300 28 288 Z" fill="#e6d3a3"/>
  <rect x="140" y="252" width="128" height="10" fill="#d8d2c4"/>
  <rect x="144" y="256" width="120" height="6" fill="#c9c2b2"/>
  ${columns}
  <rect x="140" y="186" width="128" height="12" fill="#e9e5dc" stroke="#b8b2a6" stroke-width="1"/>
  <path d="M 134 188 L 204 152 L 274 188 Z" fill="#f2efe8" stroke="#b8b2a6" stroke-width="1.5"/>
  <path d="M 300 262 L 306 200 L 318 200 L 324 262 Z" fill="#f5f2ea" stroke="#b8b2a6"/>
  <rect x="302" y="216" width="20" height="8" fill="#c0392b"/>
  <rect x="302" y="190" width="20" height="10" fill="#f7d774"/>
  <path d="M 300 190 L 312 176 L 324 190 Z" fill="#c0392b"/>
</svg>`;
}

/** "Google" (a web search): a magnifying glass over a globe. */
function searchGlobe(size) {
  // Land and grid lines are clipped to the globe's circle, and the outline is drawn after them to
  // cover the cut edges. The lens is white at 35 percent, so the globe shows through, and the
  // handle starts at 366, where the lens of radius 92 around 300 meets the diagonal (300 + 92 x
  // 0.707 = 365).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs><clipPath id="globe"><circle cx="220" cy="220" r="150"/></clipPath></defs>
  <circle cx="220" cy="220" r="150" fill="#4aa3df"/>
  <g clip-path="url(#globe)" fill="#5cb85c">
    <path d="M 120 110 C 170 90 210 120 200 160 C 190 200 140 190 130 230 C 120 270 90 250 80 210 C 75 170 90 125 120 110 Z"/>
    <path d="M 250 120 C 300 110 350 150 340 200 C 330 240 290 230 280 270 C 270 320 240 340 225 300 C 212 262 240 240 232 205 C 224 168 220 128 250 120 Z"/>
  </g>
  <g fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="5" clip-path="url(#globe)">
    <ellipse cx="220" cy="220" rx="60" ry="150"/>
    <line x1="220" y1="70" x2="220" y2="370"/>
    <line x1="70" y1="220" x2="370" y2="220"/>
    <path d="M 85 150 Q 220 180 355 150"/>
    <path d="M 85 290 Q 220 260 355 290"/>
  </g>
  <circle cx="220" cy="220" r="150" fill="none" stroke="#1f5f8b" stroke-width="8"/>
  <circle cx="300" cy="300" r="92" fill="#ffffff" fill-opacity="0.35" stroke="#37474f" stroke-width="26"/>
  <path d="M 366 366 L 462 462" stroke="#37474f" stroke-width="44" stroke-linecap="round"/>
</svg>`;
}

/** "Wiki" (an encyclopaedia): an open book. */
function openBook(size) {
  // Draws seven lines of text as curves between `x0` and `x1`. The control point sits midway and
  // `dir` moves it 10 down (1) or up (-1), so the two pages bend differently.
  const lines = (x0, x1, dir) =>
    [0, 1, 2, 3, 4, 5, 6]
      .map((i) => {
        // Rows run from y = 180 to 180 + 6 x 34 = 384, inside the pages.
        const y = 180 + i * 34;
        return `<path d="M ${x0} ${y} Q ${(x0 + x1) / 2} ${y + dir * 10} ${x1} ${y - 6}" fill="none" stroke="#90a4ae" stroke-width="8" stroke-linecap="round"/>`;
      })
      .join('');
  // The cover is drawn first and the pages over it, leaving a brown rim. The text spans mirror
  // each other about the spine at 256: 92 to 228 on the left becomes 512 - 228 = 284 to 512 - 92 =
  // 420 on the right.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <path d="M 256 140 C 200 100 110 96 40 118 L 40 420 C 110 398 200 402 256 442 C 312 402 402 398 472 420 L 472 118 C 402 96 312 100 256 140 Z" fill="#6d4c41"/>
  <path d="M 256 132 C 200 92 120 88 60 104 L 60 398 C 120 384 200 388 256 426 Z" fill="#fffdf6" stroke="#bcaaa4" stroke-width="4"/>
  <path d="M 256 132 C 312 92 392 88 452 104 L 452 398 C 392 384 312 388 256 426 Z" fill="#fffdf6" stroke="#bcaaa4" stroke-width="4"/>
  ${lines(92, 228, 1)}
  ${lines(284, 420, -1)}
  <line x1="256" y1="132" x2="256" y2="426" stroke="#8d6e63" stroke-width="6"/>
</svg>`;
}

/** "Summary": a sum sign. */
function sumSign(size) {
  // The sign is a filled path, not text, so its shape depends on no installed font.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect x="32" y="32" width="448" height="448" rx="72" fill="#2196f3"/>
  <path d="M 136 104 L 384 104 L 384 176 L 344 176 L 344 152 L 228 152 L 318 256 L 228 360 L 344 360 L 344 336 L 384 336 L 384 408 L 136 408 L 136 378 L 252 256 L 136 134 Z" fill="#ffffff"/>
</svg>`;
}

/**
 * Path under the assets folder, finished SVG and encoder. The third field chooses the encoding, so
 * it has to be kept in step with the file extension.
 */
const pictures = [
  ['images/brecchiasample.jpg', breccia(400), 'jpeg'],
  ['images/island.jpg', island(400), 'jpeg'],
  ['icon/google-transparent-512.png', searchGlobe(512), 'png'],
  ['icon/wiki-transparent.png', openBook(512), 'png'],
  ['icon/sum-512.png', sumSign(512), 'png'],
];

for (const [path, svg, format] of pictures) {
  const target = join(ASSETS, path);
  // Creates missing folders and accepts existing ones; `toFile` does not create them itself.
  mkdirSync(dirname(target), { recursive: true });
  const image = sharp(Buffer.from(svg));
  // JPEG has no transparency, so `flatten` puts the drawing on white first; transparent parts
  // would otherwise turn black. The PNGs keep their alpha, which leaves the surroundings of the
  // globe and the book see-through.
  await (
    format === 'jpeg'
      ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 85 })
      : image.png({ compressionLevel: 9 })
  ).toFile(target);
  console.log(`drew ${path}`);
}
