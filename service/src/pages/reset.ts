/*
 * Builds the two documents of a password reset: the form that posts a token with a new password
 * typed twice, and a page with one message. The toggle script is a single constant that is both
 * hashed into `RESET_SCRIPT_SOURCE` and inlined in the form, so the hash and the script change
 * together; if they differed by one character, the browser would refuse to run it. Both builders
 * return the whole page as a string, and the texts they are given are escaped by the `html`
 * template.
 */
import { createHash } from 'node:crypto';
import { html, trustedHtml } from '../html.js';
import { page } from './layout.js';

/** Shows or hides both password fields; without scripts the toggle stays hidden, the form works. */
const TOGGLE_SCRIPT =
  "for(const t of document.querySelectorAll('[data-show]')){t.hidden=false;t.querySelector('input').addEventListener('change',e=>{for(const f of document.querySelectorAll('input[autocomplete=new-password]'))f.type=e.target.checked?'text':'password'})}";

/** The one script the reset page may run, for its Content-Security-Policy. */
export const RESET_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(TOGGLE_SCRIPT).digest('base64')}'`;

/**
 * The slash is added here, so `publicUrl` is expected without one at its end: a value ending in
 * `/app` links to `/app/`.
 */
function backLink(publicUrl: string) {
  return html`<p><a class="back" href="${`${publicUrl}/`}">Back to the Petrolis app</a></p>`;
}

/** `problems`: why the last password was refused, one sentence each. */
export function resetFormPage(token: string, problems: string[], publicUrl: string): string {
  // With no problems the `&&` below gives `false`, which the template renders as nothing, so no
  // empty alert box appears.
  return page(
    'Petrolis password',
    html`<h1>Choose a new Petrolis password</h1>
      ${
        problems.length > 0 &&
        html`<div class="error" role="alert">${problems.map((p) => html`<p>${p}</p>`)}</div>`
      }
      <form class="reset" method="post" action="/reset">
        <input type="hidden" name="token" value="${token}" />
        <label for="password">New password</label
        ><input
          id="password"
          name="password"
          type="password"
          autocomplete="new-password"
          required
          aria-describedby="rule"
        />
        <p class="hint" id="rule">
          It must be hard to guess, as in the app: a few uncommon words work well.
        </p>
        <label for="confirm">Repeat it</label
        ><input id="confirm" name="confirm" type="password" autocomplete="new-password" required />
        <label class="show" data-show hidden><input type="checkbox" /> Show the passwords</label>
        <button type="submit">Change password</button>
      </form>
      ${backLink(publicUrl)} ${trustedHtml(`<script>${TOGGLE_SCRIPT}</script>`)}`,
  );
}

export function resetResultPage(message: string, publicUrl: string): string {
  return page(
    'Petrolis password',
    html`<h1>Petrolis password</h1>
      <p>${message}</p>
      ${backLink(publicUrl)}`,
  );
}
