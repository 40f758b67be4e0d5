import { escapeHtml } from '../replies.js';

/** A self-contained page: inline style only, no scripts. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:46rem;padding:1rem;color:#222;line-height:1.4}
h1{font-size:1.4rem;color:#1565c0}h2{font-size:1.15rem;margin-bottom:.3rem}
img{max-width:100%;border-radius:6px}.stone{display:flex;gap:1rem;align-items:flex-start;margin:1rem 0}
.stone img{width:8rem;height:8rem;object-fit:cover}.muted{color:#666}.error{color:#b00020}
label{display:block;margin:.6rem 0 .2rem}input{font-size:1rem;padding:.4rem;width:100%;max-width:20rem}
button{margin-top:1rem;font-size:1rem;padding:.5rem 1.2rem;background:#1565c0;color:#fff;border:0;border-radius:4px}
</style></head><body>${body}</body></html>`;
}

/** Content-Security-Policy for these pages: no scripts, pictures from this service only. */
export function pagePolicy(publicUrl: string): string {
  const origin = new URL(publicUrl).origin;
  return `default-src 'none'; img-src 'self' ${origin}; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;
}
