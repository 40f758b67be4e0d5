/*
 * Checks how service addresses are put together from a host and a protocol, and which settings
 * give no address at all. The tests set the pair through AppConfig.configureForTests and read the
 * addresses as static members. These settings are class-level, so a value set by one test lasts
 * until it is replaced or reset.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/ws/AppConfig';

/**
 * The literal types from "as const" let AppConfig[member] type-check, and both address tests below
 * run through this one table.
 */
const ENDPOINTS = [
  ['getResult', '/ws/get_results'],
  ['createuser', '/ws/createuser'],
  ['checkpwd', '/ws/checkpwd'],
  ['forgetpwd', '/ws/forgetpwd'],
  ['checkVersion', '/ws/checkversion'],
  ['getPredictionUri', '/ws/predict'],
  ['getImagesUri', '/ws/get_userimages'],
  ['setUserSelection', '/ws/set_userselection'],
  ['deleteUserimage', '/ws/delete_userimage'],
] as const;

describe('AppConfig', () => {
  it('keeps host, port and protocol in this order, the port being 443', () => {
    AppConfig.configureForTests('stones.example.org', 'https');
    // Spreading the entries into an array makes their order count in the comparison. The port is
    // text, not a number.
    expect([...AppConfig.wsConfig]).toEqual([
      ['host', 'stones.example.org'],
      ['port', '443'],
      ['protocol', 'https'],
    ]);
    expect(AppConfig.wshost).toBe('stones.example.org');
    expect(AppConfig.httpMethod).toBe('https');
    expect(AppConfig.maxdim).toBe(1000);
  });

  it('defaults to the embedded service of a local start', () => {
    // The test above sets another host, so this holds only when a reset has run in between.
    expect(AppConfig.checkVersion).toBe('http://localhost:8080/ws/checkversion');
  });

  it.each(ENDPOINTS)('builds %s as https, the host and %s, with no port', (member, path) => {
    AppConfig.configureForTests('stones.example.org', 'https');
    expect(AppConfig[member]).toBe(`https://stones.example.org${path}`);
  });

  it.each([
    ['https', 'stones.example.org', 'https://stones.example.org/ws/checkversion'],
    ['http', 'stones.example.org', 'http://stones.example.org/ws/checkversion'],
    // The scheme's own port is left out; a local host may carry another one.
    ['https', 'stones.example.org:443', 'https://stones.example.org/ws/checkversion'],
    ['http', '127.0.0.1:8080', 'http://127.0.0.1:8080/ws/checkversion'],
  ])('protocol %s with host %s gives %s', (protocol, host, address) => {
    AppConfig.configureForTests(host, protocol);
    expect(AppConfig.checkVersion).toBe(address);
  });

  // The protocol is matched with its case, so "HTTPS" is turned down like "ftp". The result is
  // undefined, not an exception, and whoever reads an address has to allow for that.
  it.each(['HTTPS', 'Http', 'ftp', ''])('gives no address for protocol %j', (protocol) => {
    AppConfig.configureForTests('stones.example.org', protocol);
    expect(AppConfig.getWSUri('/ws/predict')).toBeUndefined();
    for (const [member] of ENDPOINTS) expect(AppConfig[member]).toBeUndefined();
  });

  it('gives no address for an empty host', () => {
    AppConfig.configureForTests('', 'https');
    expect(AppConfig.checkpwd).toBeUndefined();
  });

  it('percent-encodes what a path may not hold', () => {
    AppConfig.configureForTests('stones.example.org', 'https');
    // The space becomes %20 while the slashes stay as separators.
    expect(AppConfig.getWSUri('/ws/a b')).toBe('https://stones.example.org/ws/a%20b');
  });

  it('keeps an address once built, until reset', () => {
    AppConfig.configureForTests('one.example.org', 'https');
    // Read before the reset, so the string keeps the configured host, while the next read is built
    // from the defaults.
    const first = AppConfig.createuser;
    AppConfig.reset();
    expect(first).toBe('https://one.example.org/ws/createuser');
    expect(AppConfig.createuser).toBe('http://localhost:8080/ws/createuser');
  });
});
