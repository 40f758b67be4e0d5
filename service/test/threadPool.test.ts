import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The threads of a Node process that ran ES modules and one file read on the thread pool. */
function threadsAfterRead(preload: string[]): number {
  const script =
    "import fs from 'node:fs'; await fs.promises.stat('.'); console.log(fs.readdirSync('/proc/self/task').length);";
  const env = { ...process.env };
  delete env.UV_THREADPOOL_SIZE;
  const out = execFileSync(process.execPath, [...preload, '--input-type=module', '-e', script], {
    cwd: serviceDir,
    env,
  });
  return Number(out.toString().trim());
}

describe.skipIf(!fs.existsSync('/proc/self/task'))('the thread pool of the service', () => {
  it('is sized before the first ES module is read, so the picture workers are not capped at four', () => {
    const plain = threadsAfterRead([]);
    const preloaded = threadsAfterRead(['--require', './bin/threadpool.cjs']);
    // Without it the pool keeps its four threads: the loader reads the first module on it.
    expect(preloaded - plain).toBeGreaterThanOrEqual(
      Math.max(4, os.availableParallelism() + 2) - 4,
    );
  });
});
