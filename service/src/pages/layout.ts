import { html, type SafeHtml } from '../html.js';
import { STYLE_DIGEST, STYLE_ELEMENT } from './style.js';

/** A self-contained page: one inline style sheet, no scripts. */
export function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        ${STYLE_ELEMENT}
      </head>
      <body>
        ${body}
      </body>
    </html>`.markup;
}

/**
 * Content-Security-Policy for these pages: no scripts, pictures from this service only, and only
 * the page's own style sheet, named by its digest.
 */
export function pagePolicy(publicUrl: string): string {
  const origin = new URL(publicUrl).origin;
  return `default-src 'none'; img-src 'self' ${origin}; style-src '${STYLE_DIGEST}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;
}
