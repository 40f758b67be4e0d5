import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Debian's nginx, where the package puts it or on PATH. */
export function nginxBinary(): string | undefined {
  for (const candidate of [
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'nginx')),
  ]) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A loopback port free at this moment, for a server that must come back on the same one. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The configuration the README gives, for loopback: round robin over the instances, the client's
 * address passed on, and a request that could not reach an instance (refused, or answered 503 by
 * one that is closing) passed to the next. Each reply names the instance that served it.
 */
function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `${user}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log error;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 8m;
  client_body_buffer_size 8m;
  upstream petrolis {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://petrolis;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_503 non_idempotent;
      proxy_next_upstream_tries 2;
      proxy_connect_timeout 2s;
      proxy_read_timeout 70s;
      add_header X-Petrolis-Instance $upstream_addr always;
    }
  }
}
`;
}

/** nginx in front of the given loopback ports, in a folder of its own, until stopped. */
export class Balancer {
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-nginx-'));
  private child?: ChildProcess;
  port = 0;

  constructor(
    private readonly binary: string,
    private readonly upstreams: number[],
  ) {}

  async start(): Promise<void> {
    this.port = await freePort();
    const config = path.join(this.dir, 'nginx.conf');
    fs.writeFileSync(config, nginxConfig(this.dir, this.port, this.upstreams));
    const child = spawn(
      this.binary,
      ['-e', path.join(this.dir, 'error.log'), '-p', this.dir, '-c', config, '-g', 'daemon off;'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    this.child = child;
    const deadline = Date.now() + 10_000;
    while (!(await accepts(this.port))) {
      if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}): ${errors}`);
      if (Date.now() > deadline) throw new Error(`nginx did not listen: ${errors}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** What nginx logged as errors (refused instances, no instance left), to explain a failure. */
  errors(): string {
    const file = path.join(this.dir, 'error.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      await gone;
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
