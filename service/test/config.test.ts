import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkServingConfig, configFromEnv, ConfigError, OWASP_SCRYPT } from '../src/config.js';

describe('configuration from the environment', () => {
  it('has working defaults', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      // The service package's own folder, whatever the working folder.
      dataDir: path.resolve(import.meta.dirname, '..', 'data'),
      databaseUrl: undefined,
      publicUrl: 'http://localhost:8080',
      minVersion: undefined,
      minBuild: undefined,
      corsOrigins: [],
      smtp: undefined,
      scrypt: OWASP_SCRYPT,
      trustProxy: false,
    });
    expect(config.appDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
    expect(OWASP_SCRYPT).toEqual({ N: 2 ** 17, r: 8, p: 1 });
  });

  it('reads every setting', () => {
    const config = configFromEnv({
      PORT: '9000',
      HOST: '127.0.0.1',
      PETROLIS_DATA_DIR: '/srv/petrolis',
      DATABASE_URL: 'postgres://petrolis@db.internal/petrolis',
      PETROLIS_APP_DIR: '/srv/app',
      PETROLIS_PUBLIC_URL: 'https://stones.example.org/',
      PETROLIS_MIN_VERSION: '0.4.1',
      PETROLIS_MIN_BUILD: '12',
      PETROLIS_CORS_ORIGINS: 'https://web.example.org, http://localhost:5173',
      SMTP_HOST: 'mail.example.org',
      SMTP_USER: 'petrolis',
      SMTP_PASSWORD: 'mail secret',
      PETROLIS_MAIL_FROM: 'Petrolis <help@example.org>',
      PETROLIS_SEARCH_TEMPLATE: 'https://www.google.com/search?tbm=isch&q={query}',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/petrolis',
      databaseUrl: 'postgres://petrolis@db.internal/petrolis',
      appDir: '/srv/app',
      publicUrl: 'https://stones.example.org',
      minVersion: '0.4.1',
      minBuild: 12,
      corsOrigins: ['https://web.example.org', 'http://localhost:5173'],
      smtp: {
        host: 'mail.example.org',
        port: 587,
        secure: false,
        user: 'petrolis',
        password: 'mail secret',
        from: 'Petrolis <help@example.org>',
      },
    });
  });

  it('defaults the public address to the configured port', () => {
    expect(configFromEnv({ PORT: '3000' }).publicUrl).toBe('http://localhost:3000');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must use postgres/],
    [
      { PETROLIS_PUBLIC_URL: 'stones.example.org' },
      /PETROLIS_PUBLIC_URL must be an absolute address/,
    ],
    [{ PETROLIS_MIN_VERSION: 'latest' }, /PETROLIS_MIN_VERSION must be dotted numbers/],
    [{ PETROLIS_MIN_BUILD: '-1' }, /PETROLIS_MIN_BUILD/],
    [
      { PETROLIS_CORS_ORIGINS: 'https://web.example.org/app' },
      /PETROLIS_CORS_ORIGINS entries must be origins/,
    ],
    [{ SMTP_USER: 'me' }, /SMTP_USER is set but SMTP_HOST is not/],
    [{ SMTP_HOST: 'mail', SMTP_SECURE: 'maybe' }, /SMTP_SECURE must be true or false/],
    [
      { PETROLIS_SEARCH_TEMPLATE: 'https://search.example.org/' },
      /must be an http\(s\) address containing \{query\}/,
    ],
    [{ PETROLIS_SESSION_SECRET: 'short' }, /at least 32 characters/],
    [{ PETROLIS_LOG_LEVEL: 'loud' }, /PETROLIS_LOG_LEVEL must be one of/],
    [
      { PETROLIS_S3_ENDPOINT: 'http://s3.internal' },
      /PETROLIS_S3_ENDPOINT is set but PETROLIS_S3_BUCKET/,
    ],
    [{ PETROLIS_S3_BUCKET: 'Pictures_Here' }, /PETROLIS_S3_BUCKET must be a bucket name/],
    [{ PETROLIS_S3_BUCKET: 'pictures', PETROLIS_S3_PREFIX: '../up' }, /PETROLIS_S3_PREFIX must be/],
    [
      { PETROLIS_S3_BUCKET: 'pictures', PETROLIS_S3_ACCESS_KEY_ID: 'AKIA1' },
      /must be set together/,
    ],
    [{ PETROLIS_S3_BUCKET: 'pictures', PETROLIS_S3_TIMEOUT: '0' }, /PETROLIS_S3_TIMEOUT/],
    [{ PETROLIS_DRAIN_DELAY: 'soon' }, /PETROLIS_DRAIN_DELAY/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(ConfigError);
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('reads the S3 store settings, leaving credentials to the SDK when the service has none', () => {
    const s3 = configFromEnv({
      PETROLIS_S3_BUCKET: 'stone-pictures',
      PETROLIS_S3_ENDPOINT: 'http://minio.internal:9000',
      PETROLIS_S3_PATH_STYLE: 'true',
      PETROLIS_S3_PREFIX: 'petrolis/pictures/',
      AWS_REGION: 'eu-central-1',
    }).s3;
    expect(s3).toEqual({
      bucket: 'stone-pictures',
      endpoint: 'http://minio.internal:9000',
      region: 'eu-central-1',
      forcePathStyle: true,
      prefix: 'petrolis/pictures/',
      timeoutMs: 10_000,
    });
    expect(configFromEnv({}).s3).toBeUndefined();
  });

  it('needs one session key for every instance on a shared database, before serving', () => {
    const shared = configFromEnv({ DATABASE_URL: 'postgres://petrolis@db.internal/petrolis' });
    expect(() => checkServingConfig(shared)).toThrow(/PETROLIS_SESSION_SECRET must be set/);
    const keyed = { ...shared, sessionSecret: 'k'.repeat(32) };
    expect(() => checkServingConfig(keyed)).not.toThrow();
    expect(() => checkServingConfig(configFromEnv({}))).not.toThrow();
  });

  it('does not repeat the database password of a malformed DATABASE_URL', () => {
    const env = { DATABASE_URL: 'postgres://petrolis:Db-Pass-1@db.internal:99999/petrolis' };
    expect(() => configFromEnv(env)).toThrow(/DATABASE_URL must be an absolute address/);
    expect(() => configFromEnv(env)).not.toThrow(/Db-Pass-1/);
  });
});
