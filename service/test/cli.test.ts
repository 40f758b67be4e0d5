import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/cli.js';
import { openDatabase } from '../src/db/connect.js';
import { printable } from '../src/terminalText.js';
import { licensed, startFakeCommons, type FakeCommons } from './support/commonsServer.js';
import {
  ALICE,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from './support/fixtures.js';

/** A window title set, the screen cleared, and the colour changed: what a hostile name could do. */
const TITLE = '\u001b]0;owned\u0007';
const CLEAR = '\u001b[2J';
const RED = '\u009b31m';
// eslint-disable-next-line no-control-regex
const ANY_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

describe('printable command output', () => {
  it.each([
    ['plain text', 'Carrara Marble/IMG 1.jpg', 'Carrara Marble/IMG 1.jpg'],
    ['a title sequence', `a${TITLE}b`, 'a\\x1b]0;owned\\x07b'],
    ['a C1 control and DEL', `${RED}x\u007f`, '\\x9b31mx\\x7f'],
    ['line breaks and tabs', 'a\nb\tc\r', 'a\\x0ab\\x09c\\x0d'],
    ['letters beyond ASCII', 'Grès rosé – 花岗岩', 'Grès rosé – 花岗岩'],
  ])('shows %s', (_case, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe('commands given hostile names', () => {
  let service: TestService;
  let fake: FakeCommons;
  beforeAll(async () => {
    service = await startService({});
    await createUser(service.app, ALICE);
    fake = await startFakeCommons({
      'Carrara marble': [
        {
          title: `File:Carrara${CLEAR}.jpg`,
          bytes: await stonePicture({ base: '#e8e6e1', fleck: '#6c6c6c', seed: 4 }),
          extmetadata: licensed('CC0'),
        },
        { title: `File:Carrara${TITLE}.jpg`, bytes: Buffer.from('not a picture') },
      ],
    });
  });
  afterAll(async () => {
    await fake?.close();
    await service?.close();
  });

  /** Runs the command line on the service's data; answers all it printed and the exit code. */
  async function runWithCode(...args: string[]): Promise<{ output: string; code: unknown }> {
    const lines: string[] = [];
    const saved = { ...process.env };
    const kept = { log: console.log, warn: console.warn, error: console.error };
    Object.assign(process.env, { PETROLIS_DATA_DIR: service.config.dataDir, DATABASE_URL: '' });
    console.log = console.warn = console.error = (line: string) => lines.push(line);
    let code: unknown;
    try {
      await main(args);
    } finally {
      code = process.exitCode;
      Object.assign(console, kept);
      process.env = saved;
      process.exitCode = undefined;
    }
    return { output: lines.join('\n'), code };
  }
  const run = async (...args: string[]) => (await runWithCode(...args)).output;

  it('escapes them in the import of a folder', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-hostile-'));
    try {
      fs.mkdirSync(path.join(root, `granite${TITLE}`));
      fs.mkdirSync(path.join(root, 'Carrara Marble'));
      fs.writeFileSync(path.join(root, 'Carrara Marble', `bad${CLEAR}.jpg`), 'not a picture');
      const output = await run('import', root);
      expect(output).not.toMatch(ANY_CONTROL);
      expect(output).toContain('granite\\x1b]0;owned\\x07');
      expect(output).toContain('bad\\x1b[2J.jpg');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('escapes them in the Commons import', async () => {
    const output = await run(
      'import-commons',
      '--contact',
      'gallery@petrolis.test',
      '--api',
      fake.apiUrl,
      '--only',
      'Carrara Marble',
    );
    expect(output).not.toMatch(ANY_CONTROL);
    expect(output).toContain('Carrara\\x1b[2J.jpg');
    expect(output).toContain('Carrara\\x1b]0;owned\\x07.jpg');
  });

  it('escapes an address stored by an older release in the review', async () => {
    const picture = await stonePicture({ base: '#9e3b2e', fleck: '#f0e0d0', seed: 8 });
    const analysed = (await post(service.app, '/ws/predict', predictFields(ALICE, picture))).json();
    await post(service.app, '/ws/set_userselection', {
      ...ALICE,
      image_id: String(analysed.image_id),
      stone_idx: '2401',
    });
    const { db } = await openDatabase(service.config);
    await db
      .updateTable('users')
      .set({ email: `alice${RED}@example.org` })
      .where('email', '=', ALICE.email)
      .execute();
    await db.destroy();
    const output = await run('review');
    expect(output).not.toMatch(ANY_CONTROL);
    expect(output).toContain('alice\\x9b31m@example.org');
  });

  it.each([
    ['a number that is not whole', ['approve', '1e3']],
    ['a negative number', ['approve', '-1']],
    ['an id with more after it', ['reject', '1;DROP TABLE users']],
    ['an unknown decision', [`share${TITLE}`, '1']],
    ['a decision without an id', ['approve']],
    ['one argument too many', ['approve', '1', '2']],
  ])('review refuses %s with the usage and changes nothing', async (_case, args) => {
    const { db } = await openDatabase(service.config);
    const before = await db.selectFrom('confirmations').selectAll().execute();
    const { output, code } = await runWithCode('review', ...args);
    expect(code).toBe(2);
    expect(output).toMatch(/^Usage:/);
    expect(output).not.toMatch(ANY_CONTROL);
    expect(await db.selectFrom('confirmations').selectAll().execute()).toEqual(before);
    await db.destroy();
  });
});
