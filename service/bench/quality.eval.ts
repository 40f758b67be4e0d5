/**
 * How well the colour comparison alone (an empty gallery) recognises the catalogue's own swatches:
 * prints top-1 and top-5 stone hits, top-1 and top-3 type hits and the mean confidence of the top type.
 */
import { STONES } from '../src/classify/catalogue.js';
import { renderSwatch } from '../src/pictures/swatch.js';
import { describePicture } from '../src/classify/descriptor.js';
import { classify } from '../src/classify/classifier.js';
import { GalleryIndex } from '../src/classify/gallery.js';
let top1 = 0;
let top5 = 0;
let type1 = 0;
let type3 = 0;
let confidence = 0;
const emptyGallery = new GalleryIndex();
for (const s of STONES) {
  const summary = await describePicture(await renderSwatch(s), { limitInputPixels: 1e8 });
  const result = classify(summary, emptyGallery);
  const rank = result.stones.findIndex((x) => x.stone.id === s.id);
  const typeRank = result.types.findIndex((t) => t.index === s.type);
  top1 += rank === 0 ? 1 : 0;
  top5 += rank < 5 ? 1 : 0;
  type1 += typeRank === 0 ? 1 : 0;
  type3 += typeRank < 3 ? 1 : 0;
  confidence += result.types[0]!.confidence;
}
const n = STONES.length;
console.log(
  `${n} swatches: stone top-1 ${top1}, top-5 ${top5}; type top-1 ${type1}, top-3 ${type3}`,
);
console.log(`mean confidence of the top type: ${(confidence / n).toFixed(3)}`);
