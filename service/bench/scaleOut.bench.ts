/**
 * Predictions per second of one instance on 4 cores against two instances on 4 cores each, both
 * behind the same nginx, on one PostgreSQL database and one S3-compatible store (s3rver). The
 * goal: two serve at least 1.8 times what one serves. Needs PostgreSQL
 * (PETROLIS_TEST_DATABASE_URL), nginx and 12 cores; the clients and nginx get cores of their own.
 *
 *   PETROLIS_TEST_DATABASE_URL=postgres://… npm run bench:scale -w service [-- seconds]
 */
import { execFileSync, fork } from 'node:child_process';
import os from 'node:os';
import { CLIENT_VERSION, encodeForm } from '@petrolis/contract';
import { Balancer, freePort, nginxBinary } from '../test/support/balancer.js';
import { ObjectStoreServer } from '../test/support/objectStore.js';
import { serviceEnv, spawnService, type ServiceProcess } from '../test/support/serviceProcess.js';
import { ALICE, createUser, predictFields, startService } from '../test/support/fixtures.js';
import type { ScaleOutJob, ScaleOutResult } from './scaleOutLoad.js';
import { stoneJpeg } from './support.js';

const CLIENTS = 32;
const SECONDS = Number(process.argv[2] ?? 20);
const INSTANCE_CORES = ['0-3', '4-7'];
const LOAD_CORES = '8-11';

const adminUrl = process.env.PETROLIS_TEST_DATABASE_URL;
const nginx = nginxBinary();
if (!adminUrl || !nginx || os.availableParallelism() < 12) {
  console.log('scale-out bench skipped: it needs PETROLIS_TEST_DATABASE_URL, nginx and 12 cores');
  process.exit(0);
}
// The clients and nginx stay off the instances' cores.
execFileSync('taskset', ['-a', '-p', '-c', LOAD_CORES, String(process.pid)], { stdio: 'ignore' });

const objectStore = new ObjectStoreServer();
await objectStore.start();
const service = await startService({ adminUrl }, { s3: objectStore.settings() });
await createUser(service.app, ALICE);
await service.app.close();
const picture = await stoneJpeg(1000, 4242, [200, 196, 190]);
const body = encodeForm({
  ...predictFields(ALICE, picture),
  client: 'Android',
  clientversion: CLIENT_VERSION,
});

/** Completed predictions per second of CLIENTS clients through the balancer. */
function throughput(url: string, seconds: number): Promise<number> {
  const load = fork(new URL('./scaleOutLoad.ts', import.meta.url), [], {
    execArgv: ['--conditions=development', '--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    load.once('message', (result: ScaleOutResult) => {
      if (result.failed > 0) console.log(`  (${result.failed} requests failed)`);
      resolve(result.perSecond);
    });
    load.once('exit', (code) => code !== 0 && reject(new Error(`the clients failed (${code})`)));
    const job: ScaleOutJob = { url, body, clients: CLIENTS, seconds };
    load.send(job);
  });
}

async function measure(instanceCount: number): Promise<number> {
  const ports = await Promise.all(INSTANCE_CORES.slice(0, instanceCount).map(() => freePort()));
  const env = {
    ...serviceEnv(service.config),
    PETROLIS_LOG_LEVEL: 'warn',
    PETROLIS_DESCRIBE_WORKERS: '3',
  };
  const instances: ServiceProcess[] = [];
  const balancer = new Balancer(nginx!, ports);
  try {
    for (const [at, port] of ports.entries()) {
      instances.push(
        await spawnService({ ...env, PETROLIS_LOG_LEVEL: 'info' }, port, INSTANCE_CORES[at]),
      );
    }
    await balancer.start();
    // Warms every picture worker and the remembered logins up.
    await throughput(balancer.url, 3);
    return await throughput(balancer.url, SECONDS);
  } finally {
    for (const instance of instances) {
      instance.child.kill('SIGTERM');
      await instance.exited;
    }
    await balancer.stop();
  }
}

try {
  console.log(
    `/ws/predict with ${CLIENTS} clients, 1000-pixel JPEG, ${SECONDS} s each, instances on 4 cores each`,
  );
  const one = await measure(1);
  console.log(`  one instance behind nginx:  ${one.toFixed(1)} predictions/s`);
  const two = await measure(2);
  console.log(`  two instances behind nginx: ${two.toFixed(1)} predictions/s`);
  console.log(`  ratio ${(two / one).toFixed(2)} (goal: at least 1.8)`);
} finally {
  await service.close();
  await objectStore.close();
}
