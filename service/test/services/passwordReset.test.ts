/*
 * Checks the way from a forgotten password to a new one, and the address rules that keep reset
 * mail going to a single recipient. Mail is written as .eml files to an outbox folder; the helpers
 * wait for those files and take the token out of the link, which the tests then post to the reset
 * form. The tests for one database share a service and its outbox, so mail piles up from test to
 * test, and each must pick out its own.
 */
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import {
  DATABASES,
  createUser,
  failWrites,
  post,
  startService,
  type TestService,
} from '../support/fixtures.js';

/**
 * Looks every 20 ms for up to 250 rounds, about five seconds, because mail may arrive after the
 * request is answered. The count is a minimum over the whole outbox, including mail from earlier
 * tests, and all files are returned in the order of their names.
 */
async function waitForOutbox(dataDir: string, count: number): Promise<string[]> {
  const outbox = path.join(dataDir, 'outbox');
  for (let i = 0; i < 250; i++) {
    // The folder may not exist before the first mail, which counts as zero files and not as an
    // error.
    const files = fs.existsSync(outbox)
      ? fs
          .readdirSync(outbox)
          .filter((f) => f.endsWith('.eml'))
          .sort()
      : [];
    if (files.length >= count)
      return files.map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no e-mail in the outbox');
}

/**
 * Takes the token from the link in a raw mail. Joining the wrapped lines has to come before
 * decoding: an encoded equals sign at the end of a line, =3D, would otherwise turn into = and be
 * removed together with the line break. After decoding, token=3Dabc reads token=abc.
 */
function resetToken(mail: string): string {
  // The body is quoted-printable, as mail clients expect.
  const body = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const match = /\/reset\?token=([A-Za-z0-9_-]+)/.exec(body);
  if (!match) throw new Error('no reset link in the e-mail');
  return match[1]!;
}
describe.each(DATABASES)('password reset on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
  });
  afterAll(() => service.close());

  it('resets a password through a single-use link sent to the outbox', async () => {
    await createUser(service.app, { email: 'erin@example.org', password: 'old password' });
    const unknown = await post(service.app, '/ws/forgetpwd', { email: 'ghost@example.org' });
    // The capital letter shows that the profile is found whatever the case of the address. Both
    // replies must be equal, so that the answer does not tell which addresses have a profile.
    const known = await post(service.app, '/ws/forgetpwd', { email: 'Erin@example.org' });
    expect(known.json()).toEqual(unknown.json());
    expect(known.json()).toEqual({
      success: true,
      statustext: 'an e-mail is on its way if the profile exists',
    });

    const [mail] = await waitForOutbox(service.config.dataDir, 1);
    expect(mail).toContain('To: erin@example.org');
    // This looks at the mail before decoding. An encoded equals sign is written =3D and still
    // begins with =, so the text matches in either form.
    expect(mail).toContain('http://petrolis.test:8080/reset?token=');
    const token = resetToken(mail!);

    const form = await service.app.inject({ method: 'GET', url: `/reset?token=${token}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('name="token"');

    // A refused password must not use up the link: the next request succeeds with the same token.
    const short = await post(service.app, '/reset', { token, password: 'short', confirm: 'short' });
    expect(short.status).toBe(400);
    const changed = await post(service.app, '/reset', {
      token,
      password: 'brand new pass',
      confirm: 'brand new pass',
    });
    expect(changed.status).toBe(200);
    expect(changed.response.body).toContain('Your password has been changed');

    const reused = await post(service.app, '/reset', {
      token,
      password: 'third password',
      confirm: 'third password',
    });
    expect(reused.status).toBe(404);
    const oldLogin = await post(service.app, '/ws/checkpwd', {
      email: 'erin@example.org',
      password: 'old password',
    });
    expect(oldLogin.json().success).toBe(false);
    const newLogin = await post(service.app, '/ws/checkpwd', {
      email: 'erin@example.org',
      password: 'brand new pass',
    });
    expect(newLogin.json().success).toBe(true);
  });

  it('keeps a reset link usable when the new password cannot be saved', async () => {
    await createUser(service.app, { email: 'frank@example.org', password: 'old password' });
    await post(service.app, '/ws/forgetpwd', { email: 'frank@example.org' });
    // Two mails are expected because Erin's from the test above is still in the outbox. The right
    // one is found by its recipient, not by its position.
    const mails = await waitForOutbox(service.config.dataDir, 2);
    const token = resetToken(mails.find((mail) => mail.includes('To: frank@example.org'))!);

    // From here on updates of the users table fail, so the reset breaks at the point where the new
    // password is saved. The finally block lifts this again, as later tests need the same table.
    const restore = await failWrites(service, 'users', 'UPDATE');
    try {
      const failed = await post(service.app, '/reset', {
        token,
        password: 'brand new pass',
        confirm: 'brand new pass',
      });
      expect(failed.status).toBe(500);
    } finally {
      await restore();
    }
    // The same token must work again, so the failed attempt may not have left it marked as used.
    const retried = await post(service.app, '/reset', {
      token,
      password: 'brand new pass',
      confirm: 'brand new pass',
    });
    expect(retried.status).toBe(200);
    const login = await post(service.app, '/ws/checkpwd', {
      email: 'frank@example.org',
      password: 'brand new pass',
    });
    expect(login.json().success).toBe(true);
  });

  it.each([
    ['a list of addresses', 'a@b.cc,one@victim.test,two@victim.test'],
    ['a second address after a blank', 'a@b.cc two@victim.test'],
    ['a NUL byte', 'a@b.cc\u0000x'],
    ['a zero-width space', 'a\u200b@b.cc'],
    ['a line break and a header', 'a@b.cc\r\nBcc: two@victim.test'],
    ['an angle bracket', 'a@b.cc<two@victim.test>'],
    ['a display name', 'Name <a@b.cc>'],
    ['a label starting with a hyphen', 'a@-b.cc'],
    ['a one-letter top-level domain', 'a@b.c'],
    ['two dots in a row', 'a..b@c.de'],
  ])('refuses to create a profile for %s', async (_case, email) => {
    // The password is one the service accepts, as the valid addresses below show, so a refusal
    // here comes from the address.
    const reply = await post(service.app, '/ws/createuser', {
      email,
      password: 'pale granite quarry',
    });
    // Control characters are already refused by the form reader (400); the rest by the address rule.
    if (reply.status === 200) {
      expect(reply.json()).toEqual({ success: false, statustext: 'not a valid e-mail address' });
    } else expect(reply.status).toBe(400);
  });

  it.each([
    'first.last+tag@mail.example.co.uk',
    "o'brien@example.ie",
    'x_y-z@sub-domain.example.org',
  ])('creates a profile for %s', async (email) => {
    const reply = await post(service.app, '/ws/createuser', {
      email,
      password: 'pale granite quarry',
    });
    expect(reply.json()).toMatchObject({ success: true });
  });

  it('sends no reset mail to a stored address that is not a single one', async () => {
    // Goes into the table directly, because createuser refuses such an address. It covers a
    // profile that is stored although it breaks the rule.
    const listed = 'old@example.org,victim@example.net';
    const { db } = await openDatabase(service.config);
    await db
      .insertInto('users')
      .values({ email: listed, password_hash: 'scrypt$1024$8$1$c2FsdA==$a2V5', created_at: 0 })
      .execute();
    await db.destroy();
    const outbox = path.join(service.config.dataDir, 'outbox');
    // Earlier tests have left mail behind, so the number of files is compared before and after
    // instead of expecting an empty folder.
    const before = fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0;
    await post(service.app, '/ws/forgetpwd', { email: listed });
    await post(service.app, '/ws/forgetpwd', { email: 'old@example.org' });
    // There is no event to wait for when nothing is sent, so a late mail gets 300 ms to appear
    // before the files are counted again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0).toBe(before);
  });

  it('explains on the reset page why a password is refused, with the fields a phone needs', async () => {
    await createUser(service.app, { email: 'gina@example.org', password: 'pale granite quarry' });
    await post(service.app, '/ws/forgetpwd', { email: 'gina@example.org' });
    let mail: string | undefined;
    // Raises the count until Gina's mail is among the files, so the test need not know how many
    // mails came before. With three older mails, counts 1 to 3 return at once and count 4 waits
    // for hers. If it never comes, waitForOutbox throws and ends the loop.
    for (let count = 1; !mail; count++) {
      mail = (await waitForOutbox(service.config.dataDir, count)).find((m) =>
        m.includes('To: gina@example.org'),
      );
    }
    const token = resetToken(mail);

    const form = await service.app.inject({ method: 'GET', url: `/reset?token=${token}` });
    expect(form.body.match(/autocomplete="new-password"/g)).toHaveLength(2);
    expect(form.body).toContain('Show the passwords');
    expect(form.body).toContain('href="http://petrolis.test:8080/"');
    // The policy allows exactly the page's one script.
    const script = /<script>([\s\S]*?)<\/script>/.exec(form.body)![1]!;
    // The browser hashes the exact text between the script tags, so the digest is taken from the
    // page as served. A single changed space would give another hash and the script would not run.
    const digest = createHash('sha256').update(script).digest('base64');
    expect(form.headers['content-security-policy']).toContain(`script-src 'sha256-${digest}'`);

    const weak = await post(service.app, '/reset', {
      token,
      password: 'password1',
      confirm: 'password1',
    });
    expect(weak.status).toBe(400);
    expect(weak.response.body).toContain('This password is too easy to guess.');
    expect(weak.response.body).toContain('This is a commonly used password.');
    // Uses the token of the refused attempt, so a weak password costs the user no new link.
    const strong = await post(service.app, '/reset', {
      token,
      password: 'marble quarry at dawn',
      confirm: 'marble quarry at dawn',
    });
    expect(strong.status).toBe(200);
  });

  it('refuses an unknown reset token', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/reset?token=made-up' });
    expect(page.statusCode).toBe(404);
  });
});
