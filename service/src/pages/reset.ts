import { html } from './html.js';
import { page } from './layout.js';

export function resetFormPage(token: string, problem: string): string {
  return page(
    'Petrolis password',
    html`<h1>Choose a new Petrolis password</h1>
      ${problem && html`<p class="error">${problem}</p>`}
      <form method="post" action="/reset">
        <input type="hidden" name="token" value="${token}" />
        <label for="password">New password</label
        ><input
          id="password"
          name="password"
          type="password"
          autocomplete="new-password"
          required
        />
        <label for="confirm">Repeat it</label
        ><input id="confirm" name="confirm" type="password" autocomplete="new-password" required />
        <button type="submit">Change password</button>
      </form>`,
  );
}

export function resetResultPage(message: string): string {
  return page(
    'Petrolis password',
    html`<h1>Petrolis password</h1>
      <p>${message}</p>`,
  );
}
