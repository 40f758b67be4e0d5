/*
 * Checks the mailer when its configuration names only a data folder, so that mails become .eml
 * files in the outbox folder. One test reads the files while they are being produced and accepts
 * only complete ones. The other gives addresses that would reach a second recipient or add a
 * header, and expects a refusal that leaves no outbox behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../../src/config.js';
import { createMailer } from '../../src/mail/mailer.js';

describe('outbox of e-mails without SMTP', () => {
  let dataDir: string;
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('never shows a reader an e-mail file that is still being written', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-outbox-'));
    const outbox = path.join(dataDir, 'outbox');
    fs.mkdirSync(outbox);
    const mailer = createMailer(configFromEnv({ PETROLIS_DATA_DIR: dataDir }));
    // Reads every e-mail file the moment it appears, as a program collecting the outbox would.
    const seen: string[] = [];
    const watcher = fs.watch(outbox, (_event, name) => {
      if (!name?.endsWith('.eml')) return;
      try {
        seen.push(fs.readFileSync(path.join(outbox, name), 'utf8'));
      } catch {
        // Already gone again.
      }
    });
    // Each line has 12 times 6 characters plus a line break, 73 in all, so the text is 73,007
    // characters long. A read in mid-write would miss the closing words that the pattern below
    // asks for.
    const text = `${'stone '.repeat(12)}\n`.repeat(1000) + 'the end';
    try {
      for (let i = 0; i < 20; i++)
        await mailer.send({ to: `user${i}@example.org`, subject: 'Your Petrolis password', text });
      // Watch events arrive through the event loop, so the last ones need a moment before the
      // watcher closes.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      watcher.close();
    }
    expect(seen.length).toBeGreaterThan(0);
    for (const mail of seen) expect(mail).toMatch(/To: user\d+@example\.org[\s\S]*the end/);
    expect(fs.readdirSync(outbox).filter((name) => name.endsWith('.eml'))).toHaveLength(20);
  });

  it.each(['a@b.cc,victim@example.net', 'Name <a@b.cc>', 'a@b.cc\r\nBcc: victim@example.net'])(
    'refuses to address a mail to %j',
    async (to) => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-outbox-'));
      const mailer = createMailer(configFromEnv({ PETROLIS_DATA_DIR: dataDir }));
      await expect(
        mailer.send({ to, subject: 'Your Petrolis password', text: 'x' }),
      ).rejects.toThrow('not a single address');
      expect(fs.existsSync(path.join(dataDir, 'outbox'))).toBe(false);
    },
  );
});
