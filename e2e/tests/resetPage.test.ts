/*
 * Follows a password reset from the e-mailed link to the confirmation on the page. The account and
 * the reset request are made by posting to the service directly, and the link is read from the
 * mail files in its outbox folder. The page then gets a weak password and afterwards an acceptable
 * one, so the refused attempt must leave the link's token usable.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { STRONG_PASSWORD, uniqueEmail } from '../support/flows';
import { useProductAndBrowser } from '../support/session';

const session = useProductAndBrowser();

/** The reset link of the newest e-mail to the address in the service's outbox. */
async function resetLink(dataDir: string, email: string): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  // 100 tries with 50 ms between them give the e-mail about 5 seconds to appear.
  for (let i = 0; i < 100; i++) {
    // The folder may not exist yet; that counts as no mail, and the loop tries again.
    const mail = existsSync(outbox)
      ? readdirSync(outbox)
          .filter((name) => name.endsWith('.eml'))
          .map((name) => readFileSync(join(outbox, name), 'utf8'))
          .find((text) => text.includes(`To: ${email}`))
      : undefined;
    if (mail) {
      // Undoes quoted-printable where it would break the link: "token=3Dab=" continued by "cd" on
      // the next line becomes "token=abcd". Line joins go first, since an "=" decoded at a line's
      // end would look like another join.
      const body = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      return /(http:\/\/\S+\/reset\?token=[\w-]+)/.exec(body)![1]!;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no reset e-mail for ${email}`);
}

describe('the password reset page on a phone', () => {
  it('refuses what the app refuses and says why, with touch-sized fields, a toggle and a way back', async () => {
    const email = uniqueEmail();
    await session.product.post('/ws/createuser', { email, password: STRONG_PASSWORD });
    await session.product.post('/ws/forgetpwd', { email });
    const link = await resetLink(session.product.dataDir, email);

    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Listens before the page is opened, because policy refusals are logged while it loads.
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto(link);

    const fields = page.locator('input[autocomplete="new-password"]');
    await expect.poll(() => fields.count()).toBe(2);
    for (const box of await Promise.all([0, 1].map((i) => fields.nth(i).boundingBox()))) {
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
    const submit = await page.getByRole('button', { name: 'Change password' }).boundingBox();
    expect(submit!.height).toBeGreaterThanOrEqual(48);

    // Both fields get the same text, so the refusal can only be about its strength and not about a
    // mismatch.
    await fields.nth(0).fill('password1');
    await fields.nth(1).fill('password1');
    const toggle = page.getByLabel('Show the passwords');
    await toggle.check();
    expect(await fields.nth(0).getAttribute('type')).toBe('text');
    await screenshot(page, 'reset-page-password-shown');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('too easy to guess');
    expect(await page.getByRole('alert').textContent()).toContain('commonly used password');
    await screenshot(page, 'reset-page-weak-password');

    await fields.nth(0).fill('marble quarry at dawn');
    await fields.nth(1).fill('marble quarry at dawn');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect
      .poll(() => page.locator('body').textContent())
      .toContain('Your password has been changed');
    const back = page.getByRole('link', { name: 'Back to the Petrolis app' });
    expect(await back.getAttribute('href')).toBe(`${session.product.baseUrl}/`);
    expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'reset-page-changed');
    // The page's one script and its style run under its policy: nothing was blocked.
    expect(errors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    await context.close();
  });
});
