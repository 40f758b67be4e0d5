import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceConfig } from '../../src/config.js';
import { s3Env } from './objectStore.js';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The same key for every instance of a test, as an operator gives them. */
export const TEST_SESSION_SECRET = 'a test session secret of enough length';

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** What the process printed so far. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** The environment that starts the service on a test's data, database and picture store. */
export function serviceEnv(config: ServiceConfig): Record<string, string> {
  return {
    PETROLIS_DATA_DIR: config.dataDir,
    DATABASE_URL: config.databaseUrl ?? '',
    PETROLIS_SESSION_SECRET: TEST_SESSION_SECRET,
    ...(config.s3 ? s3Env(config.s3) : {}),
  };
}

/** Node's arguments that run the service from its sources, thread pool sized first. */
export const SOURCE_SERVICE_ARGS = [
  '--require',
  './bin/threadpool.cjs',
  '--conditions=development',
  '--import',
  'tsx',
  'src/server.ts',
];

/** The service as its own process, answering on a free loopback port (or the one given). */
export async function spawnService(
  env: Record<string, string>,
  port = 0,
  /** Cores to keep the process on (`taskset -c`), for benchmarks. */
  cpus?: string,
): Promise<ServiceProcess> {
  const node = [process.execPath, ...SOURCE_SERVICE_ARGS];
  const command = cpus ? ['taskset', '-c', cpus, ...node] : node;
  const child = spawn(command[0]!, command.slice(1), {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PETROLIS_LOG_LEVEL: 'info',
      PETROLIS_DESCRIBE_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const listening = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`exited: ${output}`)));
  });
  return { child, port: listening, output: () => output, exited };
}
