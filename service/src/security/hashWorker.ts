import { scryptSync } from 'node:crypto';

export interface DeriveTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Runs in a hashing thread: the slow key derivation, off the main thread and off libuv's pool. */
export default function derive(task: DeriveTask): Uint8Array {
  const { password, salt, keyLength, ...options } = task;
  return scryptSync(password, salt, keyLength, options);
}
