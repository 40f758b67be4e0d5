import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import S3rver from 's3rver';
import type { S3Settings } from '../../src/config.js';

/** The keys s3rver checks signatures against. */
export const S3RVER_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
export const TEST_BUCKET = 'petrolis-test';
/** How s3rver names an object's bytes on disk. */
const OBJECT_SUFFIX = '._S3rver_object';

/**
 * A real S3-protocol server on loopback, keeping its objects on disk in a folder of its own; it can
 * be stopped and started again on the same port and objects, as an outage of the store.
 */
export class ObjectStoreServer {
  readonly directory = fs.mkdtempSync(path.join(os.tmpdir(), 'petrolis-s3-'));
  private server?: S3rver;
  port = 0;

  async start(): Promise<void> {
    const server = new S3rver({
      address: '127.0.0.1',
      port: this.port,
      silent: true,
      directory: this.directory,
      configureBuckets: [{ name: TEST_BUCKET }],
    });
    server.on('event', () => {
      for (const listener of this.listeners) listener();
    });
    this.port = (await server.run()).port;
    this.server = server;
  }

  private readonly listeners = new Set<() => void>();

  /** Calls the listener whenever an object is written, copied or deleted; answers its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keys of the objects under a prefix (relative to it), read from the server's own folder. */
  keys(prefix: string): string[] {
    const root = path.join(this.directory, TEST_BUCKET, prefix);
    if (!fs.existsSync(root)) return [];
    return (fs.readdirSync(root, { recursive: true }) as string[])
      .filter((file) => file.endsWith(OBJECT_SUFFIX))
      .map((file) => file.slice(0, -OBJECT_SUFFIX.length).split(path.sep).join('/'))
      .sort();
  }

  /** Makes every object under a prefix look as old as `when` (the sweep spares recent ones). */
  age(prefix: string, when: Date): void {
    const root = path.join(this.directory, TEST_BUCKET, prefix);
    for (const key of this.keys(prefix)) {
      fs.utimesSync(path.join(root, key + OBJECT_SUFFIX), when, when);
    }
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = undefined;
  }

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Settings of the service for this server; a fresh prefix keeps each suite's pictures apart. */
  settings(overrides: Partial<S3Settings> = {}): S3Settings {
    return {
      bucket: TEST_BUCKET,
      endpoint: this.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      prefix: `${randomBytes(6).toString('hex')}/`,
      credentials: S3RVER_CREDENTIALS,
      timeoutMs: 5_000,
      ...overrides,
    };
  }

  async close(): Promise<void> {
    await this.stop();
    fs.rmSync(this.directory, { recursive: true, force: true });
  }
}

/** The service's environment for these settings, as an operator would write it. */
export function s3Env(settings: S3Settings): Record<string, string> {
  return {
    PETROLIS_S3_BUCKET: settings.bucket,
    PETROLIS_S3_ENDPOINT: settings.endpoint ?? '',
    PETROLIS_S3_REGION: settings.region,
    PETROLIS_S3_PATH_STYLE: String(settings.forcePathStyle),
    PETROLIS_S3_PREFIX: settings.prefix,
    PETROLIS_S3_ACCESS_KEY_ID: settings.credentials?.accessKeyId ?? '',
    PETROLIS_S3_SECRET_ACCESS_KEY: settings.credentials?.secretAccessKey ?? '',
    PETROLIS_S3_TIMEOUT: String(Math.ceil(settings.timeoutMs / 1000)),
  };
}
