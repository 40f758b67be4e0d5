/**
 * Types s3rver by hand: run() resolves with the bound address, so a caller that passed port 0
 * learns the real port from it.
 */
declare module 's3rver' {
  import type { AddressInfo } from 'node:net';

  interface S3rverOptions {
    address?: string;
    port?: number;
    silent?: boolean;
    directory?: string;
    resetOnClose?: boolean;
    configureBuckets?: { name: string; configs?: (string | Buffer)[] }[];
  }

  export default class S3rver {
    constructor(options?: S3rverOptions);
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
    /** An object was written, copied or deleted. */
    on(event: 'event', listener: (event: unknown) => void): this;
  }
}
