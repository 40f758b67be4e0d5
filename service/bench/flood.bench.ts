/**
 * Predictions while logins flood the service: the 95th percentile of "/ws/predict" on an idle
 * service, then while 32 clients post "/ws/checkpwd" and "/ws/createuser" without pause (each from
 * its own address, so that no per-address limit stops them: the worst case for the hashing threads).
 * Prints both and their ratio; the goal is a ratio under 3. The service runs as its own process with
 * the production password hash, as `npm start` runs it.
 */
import { percentile, startServiceProcess, stoneJpeg } from './support.js';

const FLOOD_CLIENTS = 32;
const SAMPLES = 40;
const PASSWORD = 'pale granite quarry at dawn';

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

async function post(base: string, route: string, fields: Record<string, string>, from?: string) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(from ? { 'x-forwarded-for': from } : {}),
    },
    body: form(fields),
  });
  await response.arrayBuffer();
  return response.status;
}

async function predictTimes(base: string, fields: Record<string, string>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    const status = await post(base, '/ws/predict', fields);
    if (status !== 200) throw new Error(`/ws/predict answered ${status}`);
    times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  const service = await startServiceProcess({ env: { PETROLIS_TRUST_PROXY: 'true' } });
  const { base } = service;
  try {
    const email = 'bench@example.org';
    if ((await post(base, '/ws/createuser', { email, password: PASSWORD })) !== 200) {
      throw new Error('could not create the bench profile');
    }
    const fields = {
      predictmode: 'analyze',
      image_id: '-1',
      email,
      password: PASSWORD,
      image: (await stoneJpeg(1000, 12345, [196, 184, 170])).toString('base64'),
      name: 'flood.jpg',
      numres: '5',
      wsnumresults: '10',
      wsnumtypes: '100',
    };
    for (let i = 0; i < 5; i++) await post(base, '/ws/predict', fields);
    const idle = percentile(await predictTimes(base, fields), 95);

    let flooding = true;
    const statuses = new Map<number, number>();
    let sent = 0;
    const flood = Array.from({ length: FLOOD_CLIENTS }, async (_, client) => {
      while (flooding) {
        const n = sent++;
        const from = `10.${client}.${(n >> 8) & 255}.${n & 255}`;
        const status =
          client % 2 === 0
            ? await post(
                base,
                '/ws/checkpwd',
                { email: `guess${n}@example.org`, password: `guess ${n}` },
                from,
              )
            : await post(
                base,
                '/ws/createuser',
                { email: `new${n}@example.org`, password: PASSWORD },
                from,
              );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    // Let the flood fill the hashing queue before measuring.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const flooded = percentile(await predictTimes(base, fields), 95);
    flooding = false;
    await Promise.all(flood);

    const answers = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    console.log(
      `login flood: ${FLOOD_CLIENTS} clients on /ws/checkpwd and /ws/createuser (${answers})`,
    );
    console.log(
      `/ws/predict p95 idle ${idle.toFixed(0)} ms, under the flood ${flooded.toFixed(0)} ms`,
    );
    console.log(
      `flood ratio (p95 under flood / idle): ${(flooded / idle).toFixed(2)} (goal: under 3)`,
    );
  } finally {
    await service.stop();
  }
}

await main();
