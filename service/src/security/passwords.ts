import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import type { ScryptParams } from '../config.js';
import type { DeriveTask } from './hashWorker.js';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Hashes allowed to wait for a free hashing slot; past that a request is answered "busy" at once. */
const MAX_WAITING = 64;

export class HashingBusyError extends Error {
  override name = 'HashingBusyError';
  readonly statusCode = 503;
}

type Derive = (task: DeriveTask) => Promise<Uint8Array>;

function deriveOnLibuv(task: DeriveTask): Promise<Uint8Array> {
  const { password, salt, keyLength, ...options } = task;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/**
 * Salted scrypt hashes, computed on a few dedicated threads behind a bounded queue: a flood of
 * logins then waits for those threads (or is turned away) instead of taking libuv's small pool,
 * which picture reads, writes and decoding need.
 */
export class PasswordHasher {
  private readonly pool: Piscina | undefined;
  private readonly derive: Derive;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly slots: number;

  /** `threads` 0 derives on libuv's pool, one at a time (tests and small machines). */
  constructor(
    private readonly params: ScryptParams,
    threads: number,
  ) {
    this.slots = Math.max(1, threads);
    if (threads > 0) {
      const entry = import.meta.url.endsWith('.ts') ? './hashWorker.dev.mjs' : './hashWorker.js';
      this.pool = new Piscina({
        filename: new URL(entry, import.meta.url).href,
        minThreads: 0,
        maxThreads: threads,
        idleTimeout: 60_000,
      });
      const pool = this.pool;
      this.derive = (task) => pool.run(task) as Promise<Uint8Array>;
    } else {
      this.derive = deriveOnLibuv;
    }
  }

  /** "scrypt$N$r$p$salt$key" (Base64 salt and key). */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.key(password, salt, this.params);
    const { N, r, p } = this.params;
    return ['scrypt', N, r, p, salt.toString('base64'), Buffer.from(key).toString('base64')].join(
      '$',
    );
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const key = await this.key(password, parsed.salt, parsed.params);
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  /** True when the stored hash was made with weaker parameters than the current ones. */
  needsRehash(stored: string): boolean {
    const parsed = parse(stored);
    const { N, r, p } = this.params;
    return !parsed || parsed.params.N < N || parsed.params.r < r || parsed.params.p < p;
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
  }

  private async key(password: string, salt: Buffer, params: ScryptParams): Promise<Uint8Array> {
    await this.acquire();
    try {
      return await this.derive({
        password: password.normalize('NFC'),
        salt,
        keyLength: KEY_LENGTH,
        ...params,
        // scrypt needs 128 * N * r bytes; node refuses anything above maxmem (32 MiB by default).
        maxmem: 128 * params.N * params.r + 16 * 1024 * 1024,
      });
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.slots) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= MAX_WAITING) {
      return Promise.reject(new HashingBusyError('too many password checks at once'));
    }
    // The slot is handed over directly by release(), so `running` stays counted.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return undefined;
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4]!, 'base64'),
    key: Buffer.from(parts[5]!, 'base64'),
  };
}
