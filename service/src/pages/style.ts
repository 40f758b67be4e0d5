import { createHash } from 'node:crypto';
import { trustedHtml } from './html.js';

/** The style of every page the service serves to a browser. */
const CSS = `
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:46rem;padding:1rem;color:#222;line-height:1.4}
h1{font-size:1.4rem;color:#1565c0}h2{font-size:1.15rem;margin-bottom:.3rem}
img{max-width:100%;border-radius:6px}.stone{display:flex;gap:1rem;align-items:flex-start;margin:1rem 0}
.stone img{width:8rem;height:8rem;object-fit:cover}.muted{color:#595959}.error{color:#b00020}
label{display:block;margin:.6rem 0 .2rem}input{font-size:1rem;padding:.4rem;width:100%;max-width:20rem}
button{margin-top:1rem;font-size:1rem;padding:.5rem 1.2rem;background:#1565c0;color:#fff;border:0;border-radius:4px}
`;

/** The whole style element, made in one piece: the policy allows exactly this text by its digest. */
export const STYLE_ELEMENT = trustedHtml(`<style>${CSS}</style>`);
export const STYLE_DIGEST = `sha256-${createHash('sha256').update(CSS).digest('base64')}`;
