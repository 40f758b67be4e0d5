/*
 * Builds one stylesheet as a string when the module loads, and derives from it both the style
 * element for the pages and the digest that lets a browser accept that element under a content
 * security policy. Both exports read the same constant, so an edit to the CSS changes them
 * together. The order of the rules matters: the media blocks come last because, at equal
 * specificity, the later rule wins. For example, the picture's height limit goes from 70vh to
 * 32rem on wide screens and 9cm in print, and a wide printed page matches both blocks, so print
 * sets main back to block.
 */
import { createHash } from 'node:crypto';
import { trustedHtml } from '../html.js';

/** The style of every page the service serves to a browser: phones first, then wider screens, then paper. */
const CSS = `
*{box-sizing:border-box}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0 auto;max-width:46rem;padding:1rem;color:#222;background:#fff;line-height:1.45;font-size:1rem}
h1{font-size:1.5rem;line-height:1.2;color:#0d47a1;margin:.2rem 0}h2{font-size:1.2rem;margin:1.6rem 0 .4rem;color:#0d47a1}
h3{font-size:1.02rem;margin:1rem 0 .3rem}
a{color:#0d47a1}a:focus-visible{outline:3px solid #ff9800;outline-offset:2px}
img{max-width:100%;height:auto;border-radius:6px}.muted{color:#595959}.error{color:#b00020}
label{display:block;margin:.6rem 0 .2rem}input{font-size:1rem;padding:.6rem;width:100%;max-width:20rem;min-height:48px}
button{margin-top:1rem;font-size:1rem;padding:.6rem 1.2rem;min-height:48px;background:#1565c0;color:#fff;border:0;border-radius:4px}
.stone{display:flex;gap:1rem;align-items:flex-start;margin:1rem 0}.stone img{width:8rem;height:8rem;object-fit:cover}
.brand{margin:0;font-weight:600;letter-spacing:.08em;text-transform:uppercase;font-size:.8rem;color:#595959}
.lead{margin:.2rem 0 0;color:#424242}
figure{margin:0}figcaption{font-size:.85rem;color:#595959;margin-top:.3rem}
.yours{margin-top:1rem}.yours img{display:block;width:100%;max-height:70vh;object-fit:contain;background:#f3f3f3}
.ranking{list-style:none;padding:0;margin:0}
.ranking li{display:grid;grid-template-columns:7.5rem 1fr 4.2rem;align-items:center;gap:.5rem;padding:.3rem 0}
.ranking .pct{text-align:right;font-variant-numeric:tabular-nums}.ranking .current{font-weight:700}
.bar{width:100%;height:.8rem;display:block}.bar .track{fill:#e3e8ef}.bar .fill{fill:#1565c0}.ranking .current .fill{fill:#0d47a1}
.swatches{height:1em;width:auto;vertical-align:-.12em}
.facts{display:grid;grid-template-columns:1fr;gap:.1rem 1rem;margin:.4rem 0}
.facts dt{font-weight:600;margin-top:.4rem}.facts dd{margin:0}
.uses{border-collapse:collapse;width:100%}.uses th,.uses td{text-align:left;padding:.35rem .4rem;border-bottom:1px solid #ddd}
.uses thead th{font-size:.85rem;color:#424242}.uses tbody th{font-weight:400}
.uses .good{color:#1b5e20;font-weight:600}.uses .fair{color:#6d4c00}.uses .poor{color:#b00020}
.checks{padding-left:1.3rem}.checks li{margin:.5rem 0}.checks .shows{display:block;color:#424242}
.alikes dt{font-weight:600;margin-top:.5rem}.alikes dd{margin:0}
.photos{list-style:none;padding:0;margin:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(9rem,1fr));gap:.8rem}
.photos img{display:block;width:100%;aspect-ratio:1;object-fit:cover}
.others{list-style:none;padding:0;margin:0}
.others li{display:grid;grid-template-columns:3.6rem 1fr;column-gap:.6rem;align-items:center;padding:.15rem 0 .45rem;border-bottom:1px solid #eee}
.others .muted{grid-column:2;font-size:.9rem}
.others a,.links a{display:inline-flex;align-items:center;min-height:48px;line-height:1.3}
.links{padding-left:1.2rem}
.reset .hint{color:#555;font-size:.95rem;margin:.2rem 0}
.reset .show{display:flex;align-items:center;gap:.5rem;min-height:48px;margin:.3rem 0}
.reset .show[hidden]{display:none}.reset .show input{width:24px;height:24px;margin:0;min-height:0}
.back{display:inline-flex;align-items:center;min-height:48px;margin-top:1rem}
@media (min-width:42rem){
body{padding:1.5rem 2rem;max-width:66rem}
main{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,1fr);column-gap:2.5rem;align-items:start;
grid-template-areas:"pic rank" "pic stone" "type checks" "photos photos" "others links"}
.yours{grid-area:pic}.rank-part{grid-area:rank}.stone-part{grid-area:stone}.type-part{grid-area:type}
.checks-part{grid-area:checks}.photos-part{grid-area:photos}.others-part{grid-area:others}.links-part{grid-area:links}
.yours img{max-height:32rem}.rank-part h2{margin-top:1rem}
.facts{grid-template-columns:max-content 1fr}.facts dt{margin-top:0}
}
@media print{
body{max-width:none;padding:0;font-size:10.5pt;color:#000}
a{color:#000;text-decoration:none}
.links a::after,.photos a::after{content:" (" attr(href) ")";font-size:8pt;word-break:break-all}
.yours img{max-height:9cm;width:auto}
main{display:block}
.others a,.links a{display:inline;min-height:0}.others li{padding:.1rem 0 .3rem}
.yours img{margin:0}
section,figure,li,tr{break-inside:avoid}
h2,h3{break-after:avoid}
.photos{grid-template-columns:repeat(3,1fr)}
}
`;

/** The whole style element, made in one piece: the policy allows exactly this text by its digest. */
export const STYLE_ELEMENT = trustedHtml(`<style>${CSS}</style>`);
/**
 * Hashes the text between the style tags, without the tags themselves, because that is what a
 * browser hashes when it compares an inline style with the policy. The line breaks just inside the
 * template literal's backticks count too, so trimming, minifying or re-indenting the element after
 * this point would change the hash and the browser would drop the whole style. The 32 hash bytes
 * become 44 Base64 characters, giving 51 with the "sha256-" prefix. The value has no single quotes
 * around it, and a policy header needs them. It covers the style element, not style attributes on
 * single tags.
 */
export const STYLE_DIGEST = `sha256-${createHash('sha256').update(CSS).digest('base64')}`;
