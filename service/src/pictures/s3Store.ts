import { createHash, randomBytes } from 'node:crypto';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import {
  isStoredName,
  PictureMissingError,
  PictureStoreUnavailableError,
  storedNameFor,
  type PictureFormat,
  type PictureStore,
  type StagedPicture,
  type StoredEntry,
} from './store.js';

/**
 * A staged picture's key ends so until its row exists; nothing serves such a key. (A suffix rather
 * than a folder of its own: stores that keep objects as files never lose the folder under a put.)
 */
const STAGED = '.part';

/** A start-up the store refused: the message names the setting to fix. */
export class PictureStoreSetupError extends Error {
  override name = 'PictureStoreSetupError';
}

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

function isMissing(error: unknown): boolean {
  const name = (error as Error).name;
  return name === 'NoSuchKey' || name === 'NotFound' || statusOf(error) === 404;
}

/** Why a request failed, in words for an operator; never the credentials. */
function reasonOf(error: unknown): string {
  const status = statusOf(error);
  const code = (error as { code?: string }).code;
  return [(error as Error).name, code, status ? `HTTP ${status}` : undefined]
    .filter(Boolean)
    .join(', ');
}

/**
 * Pictures as objects in an S3-compatible bucket, for several instances on one database. A put is
 * atomic in S3 and checked by its MD5, so a staged object is complete or absent; a staged key of its
 * own keeps a picture from being served before its row exists.
 */
export class S3PictureStore implements PictureStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Without them the SDK's default chain applies: AWS_* variables, profiles, instance roles.
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // One retry: a request must be answered (or refused) well within the app's patience.
      maxAttempts: 2,
      requestHandler: {
        connectionTimeout: Math.min(5_000, settings.timeoutMs),
        requestTimeout: settings.timeoutMs,
        // Otherwise a store that stops answering only earns a warning, and the request waits on.
        throwOnRequestTimeout: true,
      },
      // Integrity comes from Content-MD5, which every S3-compatible store checks.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private get where(): string {
    return `bucket "${this.settings.bucket}"${this.settings.endpoint ? ` at ${this.settings.endpoint}` : ''}`;
  }

  async open(): Promise<void> {
    try {
      await this.client.send(
        new HeadBucketCommand({ Bucket: this.settings.bucket }),
        this.deadline(),
      );
    } catch (error) {
      const status = statusOf(error);
      if (status === 404 || (error as Error).name === 'NoSuchBucket') {
        throw new PictureStoreSetupError(
          `PETROLIS_S3_BUCKET names the ${this.where}, which does not exist`,
        );
      }
      if (status === 403 || status === 401) {
        throw new PictureStoreSetupError(
          `the picture store refused the credentials for the ${this.where} (PETROLIS_S3_ACCESS_KEY_ID and PETROLIS_S3_SECRET_ACCESS_KEY, or the AWS_* variables): ${reasonOf(error)}`,
        );
      }
      throw new PictureStoreSetupError(
        `the picture store (PETROLIS_S3_ENDPOINT, PETROLIS_S3_REGION) cannot be reached for the ${this.where}: ${reasonOf(error)}`,
      );
    }
  }

  async stage(bytes: Buffer, format: PictureFormat): Promise<StagedPicture> {
    const name = storedNameFor(randomBytes(16).toString('hex'), format);
    await this.call(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(name, true),
          Body: bytes,
          ContentLength: bytes.length,
          ContentMD5: createHash('md5').update(bytes).digest('base64'),
          ContentType: format === 'png' ? 'image/png' : 'image/jpeg',
        }),
        this.deadline(),
      ),
    );
    return {
      name,
      commit: () => this.promote(name),
      discard: () => this.deleteKey(this.key(name, true)),
    };
  }

  async save(bytes: Buffer, format: PictureFormat): Promise<string> {
    const staged = await this.stage(bytes, format);
    await staged.commit();
    return staged.name;
  }

  async read(name: string): Promise<Buffer> {
    try {
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name, false) }),
        this.deadline(),
      );
      return Buffer.from(await reply.Body!.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) throw new PictureMissingError(name, { cause: error });
      throw this.unavailable(error);
    }
  }

  remove(name: string): Promise<void> {
    return this.deleteKey(this.key(name, false));
  }

  async *list(): AsyncIterable<StoredEntry[]> {
    let token: string | undefined;
    do {
      const page = await this.call(() =>
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.settings.bucket,
            Prefix: this.settings.prefix,
            ContinuationToken: token,
          }),
          this.deadline(),
        ),
      );
      const entries: StoredEntry[] = [];
      for (const object of page.Contents ?? []) {
        const entry = this.entryOf(object.Key ?? '', object.LastModified);
        if (entry) entries.push(entry);
      }
      if (entries.length > 0) yield entries;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  removeEntry(entry: StoredEntry): Promise<void> {
    return this.deleteKey(this.key(entry.name, entry.staged));
  }

  async completeStaged(name: string): Promise<boolean> {
    const done = await this.call(() =>
      this.client
        .send(
          new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name, false) }),
          this.deadline(),
        )
        .then(
          () => true,
          (error: unknown) => {
            if (isMissing(error)) return false;
            throw error;
          },
        ),
    );
    if (done) {
      await this.deleteKey(this.key(name, true));
      return false;
    }
    await this.promote(name);
    return true;
  }

  /** The staged copy takes its stored name: copied within the store, then the copy removed. */
  private async promote(name: string): Promise<void> {
    await this.call(() =>
      this.client.send(
        new CopyObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(name, false),
          CopySource: `${this.settings.bucket}/${this.key(name, true)}`,
        }),
        this.deadline(),
      ),
    );
    await this.deleteKey(this.key(name, true));
  }

  private async deleteKey(key: string): Promise<void> {
    await this.call(() =>
      this.client.send(
        new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }),
        this.deadline(),
      ),
    );
  }

  /** Every call is given up once the time-out has passed, whatever the store does meanwhile. */
  private deadline(): { abortSignal: AbortSignal } {
    return { abortSignal: AbortSignal.timeout(this.settings.timeoutMs) };
  }

  private key(name: string, staged: boolean): string {
    if (!isStoredName(name)) throw new Error('not a stored picture name');
    return `${this.settings.prefix}${name}${staged ? STAGED : ''}`;
  }

  private entryOf(key: string, modified: Date | undefined): StoredEntry | undefined {
    if (!key.startsWith(this.settings.prefix)) return undefined;
    const rest = key.slice(this.settings.prefix.length);
    const staged = rest.endsWith(STAGED);
    const name = staged ? rest.slice(0, -STAGED.length) : rest;
    if (!isStoredName(name)) return undefined;
    return { name, staged, modifiedMs: modified?.getTime() ?? 0 };
  }

  private async call<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw this.unavailable(error);
    }
  }

  private unavailable(error: unknown): PictureStoreUnavailableError {
    if (error instanceof PictureStoreUnavailableError) return error;
    return new PictureStoreUnavailableError(`the picture store failed (${reasonOf(error)})`, {
      cause: error,
    });
  }
}
