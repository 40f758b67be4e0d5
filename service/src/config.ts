import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Cost parameters of the password hash; stored beside every hash so they can be raised later. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** OWASP's current recommendation for scrypt. */
export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

/** An S3-compatible bucket holding the pictures instead of the data folder. */
export interface S3Settings {
  bucket: string;
  /** A self-hosted store's address; the cloud's own endpoint for the region when absent. */
  endpoint?: string;
  region: string;
  /** Bucket in the path rather than the host name (most self-hosted stores). */
  forcePathStyle: boolean;
  /** Key prefix of every picture ("" or ending in "/"). */
  prefix: string;
  /** The service's own keys; the SDK's usual chain (AWS_* variables, profiles, roles) when absent. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Longest a call to the store may take before the request is answered 503. */
  timeoutMs: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in dataDir when absent. */
  databaseUrl?: string;
  /** Built web app served at "/"; nothing is served there when the folder does not exist. */
  appDir: string;
  /** Base of every address the service hands out (picture addresses, reset links). No trailing slash. */
  publicUrl: string;
  minVersion?: string;
  minBuild?: number;
  /** Origins allowed by CORS besides the phone app's own. */
  corsOrigins: string[];
  smtp?: SmtpConfig;
  /** Pictures in this bucket; in `<dataDir>/pictures` when absent. */
  s3?: S3Settings;
  /** Time between SIGTERM and closing the listener, while readiness already answers 503 (ms). */
  drainDelayMs: number;
  /** Sender of reset e-mails written to the outbox when SMTP is not configured. */
  mailFrom: string;
  /** Web search address; "{query}" is replaced by the percent-encoded stone name. */
  searchTemplate: string;
  scrypt: ScryptParams;
  /** Key for the result-page session cookie; a random key per process when absent. */
  sessionSecret?: string;
  /** Largest picture (width x height) a request may send. */
  maxPicturePixels: number;
  logLevel: string;
  /** Worker threads that decode and describe pictures; 0 does it on the main thread. */
  describeWorkers: number;
  /** From this many references on, the gallery is searched through an approximate index. */
  approximateFrom: number;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  trustProxy: boolean;
  /** Minutes a reset link stays valid. */
  resetTokenMinutes: number;
  /** Threads that compute password hashes; 0 hashes on libuv's pool, one at a time. */
  hashWorkers: number;
  /** Longest time a whole request may take to arrive, headers and body (ms). */
  requestTimeoutMs: number;
  /** Longest time the request headers may take to arrive (ms). */
  headersTimeoutMs: number;
  /** A connection silent for this long is closed (ms). */
  connectionTimeoutMs: number;
}

/** Below this many references a full scan on the picture workers costs less than a millisecond's search. */
export const DEFAULT_APPROXIMATE_FROM = 20_000;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The phone app's own origins (Capacitor on iOS and Android). */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const servicePackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function url(env: NodeJS.ProcessEnv, name: string, protocols: string[]): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    // The user part of a database address holds its password: it is not repeated.
    throw new ConfigError(
      `${name} must be an absolute address, got "${raw.replace(/\/\/.*@/, '//…@')}"`,
    );
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must use ${protocols.join(' or ')}, got "${parsed.protocol}"`);
  }
  return raw;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (/^(1|true|yes)$/i.test(raw)) return true;
  if (/^(0|false|no)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

function smtpFromEnv(env: NodeJS.ProcessEnv, mailFrom: string): SmtpConfig | undefined {
  const host = text(env, 'SMTP_HOST');
  if (!host) {
    for (const name of ['SMTP_PORT', 'SMTP_USER', 'SMTP_PASSWORD']) {
      if (text(env, name)) throw new ConfigError(`${name} is set but SMTP_HOST is not`);
    }
    return undefined;
  }
  const secure = flag(env, 'SMTP_SECURE') ?? false;
  const user = text(env, 'SMTP_USER');
  const password = text(env, 'SMTP_PASSWORD');
  if (password && !user) throw new ConfigError('SMTP_PASSWORD is set but SMTP_USER is not');
  return {
    host,
    port: integer(env, 'SMTP_PORT', 1, 65535) ?? (secure ? 465 : 587),
    secure,
    user,
    password,
    from: mailFrom,
  };
}

const S3_NAMES = [
  'PETROLIS_S3_ENDPOINT',
  'PETROLIS_S3_REGION',
  'PETROLIS_S3_PATH_STYLE',
  'PETROLIS_S3_PREFIX',
  'PETROLIS_S3_ACCESS_KEY_ID',
  'PETROLIS_S3_SECRET_ACCESS_KEY',
  'PETROLIS_S3_TIMEOUT',
];

function s3FromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = text(env, 'PETROLIS_S3_BUCKET');
  if (!bucket) {
    for (const name of S3_NAMES) {
      if (text(env, name)) throw new ConfigError(`${name} is set but PETROLIS_S3_BUCKET is not`);
    }
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      `PETROLIS_S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`,
    );
  }
  const prefix = text(env, 'PETROLIS_S3_PREFIX') ?? '';
  if (!/^([A-Za-z0-9._-]+\/)*$/.test(prefix)) {
    throw new ConfigError(
      `PETROLIS_S3_PREFIX must be folder names ending in "/" (letters, digits, ".", "_", "-"), got "${prefix}"`,
    );
  }
  const accessKeyId = text(env, 'PETROLIS_S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'PETROLIS_S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError(
      'PETROLIS_S3_ACCESS_KEY_ID and PETROLIS_S3_SECRET_ACCESS_KEY must be set together',
    );
  }
  return {
    bucket,
    endpoint: url(env, 'PETROLIS_S3_ENDPOINT', ['http:', 'https:']),
    region: text(env, 'PETROLIS_S3_REGION') ?? text(env, 'AWS_REGION') ?? 'us-east-1',
    forcePathStyle: flag(env, 'PETROLIS_S3_PATH_STYLE') ?? false,
    prefix,
    ...(accessKeyId && secretAccessKey ? { credentials: { accessKeyId, secretAccessKey } } : {}),
    timeoutMs: (integer(env, 'PETROLIS_S3_TIMEOUT', 1, 120) ?? 10) * 1000,
  };
}

/**
 * What serving needs beyond the settings' own checks. Instances on one PostgreSQL database serve
 * one address: with a key of each one's own, every result-page cookie would fail on the others.
 */
export function checkServingConfig(config: ServiceConfig): void {
  if (config.databaseUrl && config.sessionSecret === undefined) {
    throw new ConfigError(
      'PETROLIS_SESSION_SECRET must be set (32+ characters, the same for every instance) when DATABASE_URL is set',
    );
  }
}

/** Reads and validates the service's settings; throws ConfigError with a readable message. */
export function configFromEnv(env: NodeJS.ProcessEnv): ServiceConfig {
  const port = integer(env, 'PORT', 0, 65535) ?? 8080;
  const publicUrl = (
    url(env, 'PETROLIS_PUBLIC_URL', ['http:', 'https:']) ?? `http://localhost:${port}`
  ).replace(/\/+$/, '');
  const minVersion = text(env, 'PETROLIS_MIN_VERSION');
  if (minVersion !== undefined && !/^\d+(\.\d+)*$/.test(minVersion)) {
    throw new ConfigError(
      `PETROLIS_MIN_VERSION must be dotted numbers such as 0.4 or 1.2.3, got "${minVersion}"`,
    );
  }
  const corsOrigins = (text(env, 'PETROLIS_CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin) {
      throw new ConfigError(
        `PETROLIS_CORS_ORIGINS entries must be origins such as https://app.example.org, got "${origin}"`,
      );
    }
  }
  const searchTemplate =
    text(env, 'PETROLIS_SEARCH_TEMPLATE') ??
    'https://duckduckgo.com/?q={query}&iax=images&ia=images';
  if (!searchTemplate.includes('{query}') || !/^https?:\/\//.test(searchTemplate)) {
    throw new ConfigError(
      `PETROLIS_SEARCH_TEMPLATE must be an http(s) address containing {query}, got "${searchTemplate}"`,
    );
  }
  const sessionSecret = text(env, 'PETROLIS_SESSION_SECRET');
  if (sessionSecret !== undefined && sessionSecret.length < 32) {
    throw new ConfigError('PETROLIS_SESSION_SECRET must be at least 32 characters long');
  }
  const databaseUrl = url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  const mailFrom =
    text(env, 'PETROLIS_MAIL_FROM') ?? `Petrolis <no-reply@${new URL(publicUrl).hostname}>`;
  const logLevel = text(env, 'PETROLIS_LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(
      `PETROLIS_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "${logLevel}"`,
    );
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    // Beside the service package whatever the working folder, so that the command line (run from
    // the repository root) and the service (run from its package) share one data folder.
    dataDir: path.resolve(text(env, 'PETROLIS_DATA_DIR') ?? path.join(servicePackageDir, 'data')),
    databaseUrl,
    appDir: path.resolve(
      text(env, 'PETROLIS_APP_DIR') ?? path.join(servicePackageDir, '..', 'app', 'dist'),
    ),
    publicUrl,
    minVersion,
    minBuild: integer(env, 'PETROLIS_MIN_BUILD', 0, Number.MAX_SAFE_INTEGER),
    corsOrigins,
    smtp: smtpFromEnv(env, mailFrom),
    s3: s3FromEnv(env),
    drainDelayMs: (integer(env, 'PETROLIS_DRAIN_DELAY', 0, 300) ?? 0) * 1000,
    mailFrom,
    searchTemplate,
    scrypt: OWASP_SCRYPT,
    sessionSecret,
    maxPicturePixels: integer(env, 'PETROLIS_MAX_PICTURE_PIXELS', 1, 268_402_689) ?? 4096 * 4096,
    logLevel,
    trustProxy: flag(env, 'PETROLIS_TRUST_PROXY') ?? false,
    describeWorkers: integer(env, 'PETROLIS_DESCRIBE_WORKERS', 0, 64) ?? defaultDescribeWorkers(),
    approximateFrom: integer(env, 'PETROLIS_APPROXIMATE_FROM', 1, 1e9) ?? DEFAULT_APPROXIMATE_FROM,
    resetTokenMinutes: integer(env, 'PETROLIS_RESET_MINUTES', 1, 60) ?? 30,
    hashWorkers:
      integer(env, 'PETROLIS_HASH_WORKERS', 0, 16) ??
      Math.min(2, Math.max(1, Math.floor(os.availableParallelism() / 4))),
    // A 6 MB picture over a slow mobile link takes well under a minute; the app gives up at 45 s.
    requestTimeoutMs: (integer(env, 'PETROLIS_REQUEST_TIMEOUT', 5, 600) ?? 60) * 1000,
    headersTimeoutMs: 10_000,
    connectionTimeoutMs: 30_000,
  };
}

/** Memory a picture worker holds (its network, its heap, the picture decoder's buffers). */
const DESCRIBE_WORKER_BYTES = 130 * 2 ** 20;

/**
 * A worker per core but one, as long as they all take no more than a sixth of the machine's
 * memory: the rest is the gallery's (some 3 GB at a million references) and the system's.
 */
function defaultDescribeWorkers(): number {
  const byMemory = Math.floor(os.totalmem() / 6 / DESCRIBE_WORKER_BYTES);
  return Math.max(1, Math.min(os.availableParallelism() - 1, byMemory));
}
