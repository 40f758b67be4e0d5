import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** The p-th percentile (nearest rank) of the values, in any order. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * A square quality-100 JPEG (no chroma subsampling, as phones send them) of veins plus grain around
 * a base colour, so it is about as heavy as a photo of stone; the seed varies the pattern.
 */
export async function stoneJpeg(
  side: number,
  seed: number,
  base: [number, number, number],
): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3);
  let s = seed >>> 0;
  const random = () => (s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const vein = Math.sin((x + y * 0.6) / (18 + (seed % 7)) + Math.sin(y / 31) * 3) * 40;
      const grain = (random() - 0.5) * 60;
      for (let c = 0; c < 3; c++)
        pixels[(y * side + x) * 3 + c] = Math.max(0, Math.min(255, base[c]! + vein + grain));
    }
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/**
 * The cores this process may not run on, as a taskset list ("8-14"), or undefined when it may run
 * on all: started under `taskset -c 0-7`, the bench keeps its clients off the service's cores.
 */
export function otherCores(): string | undefined {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const allowed = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
  if (!allowed) return undefined;
  const mine = new Set(
    allowed.split(',').flatMap((range) => {
      const [from, to = from] = range.split('-').map(Number);
      return Array.from({ length: to! - from! + 1 }, (_, k) => from! + k);
    }),
  );
  const others = os
    .cpus()
    .map((_, core) => core)
    .filter((core) => !mine.has(core));
  return others.length > 0 ? others.join(',') : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  base: string;
  dataDir: string;
  child: ChildProcess;
  /** Ends the process (SIGTERM unless told) and waits for it; removes a data folder it made. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The service as its own process, as `npm start` runs it: on a fresh data folder and a free port
 * unless told which, its output shown or written to a file descriptor.
 */
export async function startServiceProcess(
  options: { env?: Record<string, string>; dataDir?: string; port?: number; output?: number } = {},
): Promise<ServiceProcess> {
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-bench-'));
  const port = options.port ?? (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ['--conditions=development', '--import', 'tsx', 'src/server.ts'],
    {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PETROLIS_DATA_DIR: dataDir,
        PETROLIS_APP_DIR: path.join(dataDir, 'no-app'),
        PETROLIS_LOG_LEVEL: 'error',
        ...options.env,
      },
      stdio: ['ignore', options.output ?? 'inherit', options.output ?? 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, dataDir, child, stop };
    } catch {
      if (i > 600 || child.exitCode !== null) {
        await stop();
        throw new Error('the service did not start');
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Processor time (ms) of this process's threads so far, by kind: the event loop, libvips's
 * threads (the picture decodes) and all others (picture workers, V8's collector helpers, the
 * libuv pool), which Node cannot tell apart by name. Empty where /proc is missing.
 */
export function threadCpuMs(): { loop: number; libvips: number; others: number } | undefined {
  const tasks = '/proc/self/task';
  if (!fs.existsSync(tasks)) return undefined;
  const ticks = 1000 / 100;
  const total = { loop: 0, libvips: 0, others: 0 };
  for (const tid of fs.readdirSync(tasks)) {
    let stat: string;
    try {
      stat = fs.readFileSync(path.join(tasks, tid, 'stat'), 'utf8');
    } catch {
      continue; // a thread that ended meanwhile
    }
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ms = (Number(fields[11]) + Number(fields[12])) * ticks;
    if (tid === String(process.pid)) total.loop += ms;
    else if (name.startsWith('libvips')) total.libvips += ms;
    else total.others += ms;
  }
  return total;
}
