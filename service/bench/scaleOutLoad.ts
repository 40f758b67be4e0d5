/**
 * The clients of the scale-out benchmark, in a process of their own so that they do not share an
 * event loop with the S3 server the benchmark runs. Gets one job over IPC, answers the rate.
 */
export interface ScaleOutJob {
  url: string;
  body: string;
  clients: number;
  seconds: number;
}

export interface ScaleOutResult {
  perSecond: number;
  failed: number;
}

async function run(job: ScaleOutJob): Promise<ScaleOutResult> {
  let done = 0;
  let failed = 0;
  const body = Buffer.from(job.body);
  const until = performance.now() + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (performance.now() < until) {
        const response = await fetch(`${job.url}/ws/predict`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body,
        });
        await response.arrayBuffer();
        if (response.status === 200) done++;
        else failed++;
      }
    }),
  );
  return { perSecond: done / job.seconds, failed };
}

process.once('message', (job: ScaleOutJob) => {
  run(job).then(
    (result) => process.send!(result, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
