/*
 * Checks that a log destination without room costs log lines and nothing else. The first test
 * calls LogWriter directly on /dev/full, where a write fails for lack of space. The second starts
 * the real server as a child process with that device as standard output, waits until it answers,
 * then sends it more requests and looks for a hang, an exit or error output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LogWriter } from '../src/logWriter.js';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * server has closed, so the caller can bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('log output that cannot be written', () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  afterEach(() => {
    child?.kill('SIGKILL');
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('drops and counts lines on a full device without throwing', () => {
    const fd = fs.openSync('/dev/full', 'w');
    try {
      const writer = new LogWriter(fd);
      for (let i = 0; i < 3; i++) writer.write('{"msg":"a line"}\n');
      expect(writer.dropped).toBe(3);
    } finally {
      fs.closeSync(fd);
    }
  });

  it.runIf(fs.existsSync('/dev/full'))(
    'leaves the service answering when its standard output is a full device',
    async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-log-'));
      const port = await freePort();
      const full = fs.openSync('/dev/full', 'w');
      let errors = '';
      child = spawn(
        process.execPath,
        ['--conditions=development', '--import', 'tsx', 'src/server.ts'],
        {
          cwd: serviceDir,
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            PETROLIS_DATA_DIR: dataDir,
            PETROLIS_APP_DIR: path.join(dataDir, 'no-app'),
            PETROLIS_LOG_LEVEL: 'info',
            DATABASE_URL: '',
          },
          stdio: ['ignore', full, 'pipe'],
        },
      );
      // The child received its own copy of the descriptor when it was spawned, so the parent can
      // close this one at once.
      fs.closeSync(full);
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const base = `http://127.0.0.1:${port}`;
      // Polls about every 100 ms. A refused connection is expected while the server starts; it
      // becomes an error once the child has exited or more than 150 rounds have passed, and then
      // carries the collected stderr text.
      for (let i = 0; ; i++) {
        try {
          if ((await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2_000) })).ok) break;
        } catch {
          if (i > 150 || child.exitCode !== null) throw new Error(`no start: ${errors}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Every answer writes a log line; a logger that waits for room never answers the next one.
      for (let i = 0; i < 20; i++) {
        const reply = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(5_000) });
        expect(reply.status).toBe(200);
      }
      expect(child.exitCode).toBeNull();
      expect(errors).toBe('');
    },
    60_000,
  );
});
