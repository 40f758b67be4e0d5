/*
 * Checks what an operator reads when the service cannot start. The first suite hands made-up
 * errors to the function that words them. The second starts the real service in child processes,
 * through each way of launching it, with settings that must fail, and expects exit code 1 and a
 * single line on stderr naming the setting to change. A listening socket and a temporary data
 * folder, set up once, are shared by those runs.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseStartError } from '../src/db/startupErrors.js';
import { startFailureText } from '../src/startFailure.js';

/**
 * The parent of this test folder; the relative script paths of the entries resolve against it, as
 * it is the child's working directory.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = ['--conditions=development', '--import', 'tsx'];

/** The ways an operator starts the service; the built command once `npm run build` has run. */
const ENTRIES: [string, string[]][] = [
  ['node src/server.ts', [...TSX, 'src/server.ts']],
  [
    'petrolis-service serve',
    [...TSX, '-e', "import('./src/cli.ts').then((c) => c.main(['serve']))"],
  ],
  ...(fs.existsSync(path.join(serviceDir, 'dist', 'cli.js'))
    ? [
        ['bin/petrolis-service.cjs serve (built)', ['bin/petrolis-service.cjs', 'serve']] as [
          string,
          string[],
        ],
      ]
    : []),
];

/**
 * Starts the same Node binary that runs the tests and resolves with its exit code and stderr,
 * whatever the outcome; the code is null if a signal ended it. The case's variables are spread
 * last, so they win over the inherited ones and the defaults. With logging silenced, stderr is
 * left to the failure message.
 */
function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: serviceDir,
      env: { ...process.env, PETROLIS_LOG_LEVEL: 'silent', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('the words for a start-up failure', () => {
  const at = { host: '127.0.0.1', port: 8080 };
  // Imitates Node's system errors, which carry code and syscall as properties: the default gives
  // the message "listen EADDRINUSE". The syscall matters because EACCES appears below both for
  // listening and for making a folder.
  const failure = (code: string, syscall = 'listen') =>
    Object.assign(new Error(`${syscall} ${code}`), { code, syscall });
  it.each([
    ['a port in use', failure('EADDRINUSE'), /port 8080 on 127\.0\.0\.1 is already in use.*PORT/],
    [
      'a port it may not use',
      failure('EACCES'),
      /no permission to listen on 127\.0\.0\.1:8080.*PORT/,
    ],
    ['an address of another machine', failure('EADDRNOTAVAIL'), /HOST is not an address/],
    [
      'a data folder it may not write, by the code of its cause',
      new DatabaseStartError('cannot create the data folder: set PETROLIS_DATA_DIR', {
        cause: failure('EACCES', 'mkdir'),
      }),
      /^cannot create the data folder: set PETROLIS_DATA_DIR$/,
    ],
    ['anything else, by its first line', new Error('broken\n    at somewhere'), /^broken$/],
  ])('names %s', (_case, error, words) => {
    // A dot does not match a line break, so patterns with .* need the problem and the setting on
    // one line. Those anchored with ^ and $ reject any added text, such as a stack trace or advice
    // about the port.
    expect(startFailureText(error, at)).toMatch(words);
  });
});

describe('start-up failures', () => {
  let occupied: net.Server;
  let port: number;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-start-'));
    occupied = net.createServer();
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening. Holding it open is what makes the first case fail.
    await new Promise<void>((resolve) => occupied.listen(0, '127.0.0.1', resolve));
    port = (occupied.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    occupied.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The settings are functions because this table is built before the setup has filled in port and
  // dataDir. The other two cases need no preparation: nothing is expected to listen on loopback
  // port 1, and no folder can be made beneath /dev/null, since it is not a directory.
  const CASES: [string, () => Record<string, string>, RegExp][] = [
    [
      'a port in use',
      () => ({ PORT: String(port), HOST: '127.0.0.1', PETROLIS_DATA_DIR: dataDir }),
      /already in use.*PORT/,
    ],
    [
      'an unreachable database',
      () => ({
        PORT: '0',
        PETROLIS_DATA_DIR: dataDir,
        DATABASE_URL: 'postgres://p@127.0.0.1:1/x',
        PETROLIS_SESSION_SECRET: 'a session secret of enough length for the rule',
      }),
      /DATABASE_URL/,
    ],
    [
      'a data folder that is a file',
      () => ({ PORT: '0', PETROLIS_DATA_DIR: '/dev/null/petrolis' }),
      /PETROLIS_DATA_DIR/,
    ],
  ];

  describe.each(ENTRIES)('through %s', (_entry, args) => {
    it.each(CASES)(
      'tell %s in one line and exit 1',
      async (_case, env, advice) => {
        const { code, stderr } = await run(args, env());
        expect(code).toBe(1);
        // Without the trim, a closing line break would yield an empty second element and one line
        // would count as two.
        const lines = stderr.trim().split('\n');
        // Passing stderr as the message shows the whole output when there is more than one line.
        expect(lines, stderr).toHaveLength(1);
        expect(lines[0]).toMatch(/^petrolis-service failed to start: /);
        expect(lines[0]).toMatch(advice);
      },
      60_000,
    );
  });
});
