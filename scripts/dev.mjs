// `npm run dev`: the service in watch mode and the Vite dev server, together.
import { spawn } from 'node:child_process';

// The dev app talks to the Vite server, which hands /ws/ on to the service: one origin, no CORS.
const appEnv = {
  ...process.env,
  PETROLIS_WS_HOST: process.env.PETROLIS_WS_HOST ?? 'localhost:5173',
};
const children = [
  spawn('npm', ['run', 'dev', '-w', 'service'], { stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env: appEnv }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
