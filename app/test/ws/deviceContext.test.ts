/*
 * Exercises what Api takes from the device and hands to it: the platform name, the position and
 * the opening of an address. A fake platform is installed before each test, and the tests steer it
 * through fields such as location.enabled or urlLauncher.openable. Results are then read from the
 * returned promise, the captured console lines or the fake's own records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocationPermission } from '../../src/platform';
import { captureLog } from '../support/captureLog';
import { Api } from '../../src/ws/Api';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('_getPlatform', () => {
  // The same text travels as the client field of a request, so the spelling "Unknow Platform" is
  // part of what the service receives.
  it.each([
    ['ios', 'IOS'],
    ['android', 'Android'],
    ['web', 'Unknow Platform'],
  ] as const)('names a %s device %j', (kind, name) => {
    installFakePlatform(kind);
    expect(Api._getPlatform()).toBe(name);
  });

  it('describes the device, listing environment names only', () => {
    const console = captureLog();
    Api._getPlatform();
    console.stop();
    // Comparing the whole list pins the text, order and number of lines, so an environment value
    // next to its name would fail here. localeName is expected twice.
    expect(console.lines).toEqual([
      'Environment: {HOME, SECRET_TOKEN}',
      'operatingSystem: testos',
      'localeName: en-US',
      'localHostname: testhost',
      'localeName: en-US',
      'operatingSystemVersion: 1.0',
      'version: test',
    ]);
  });
});

describe('_determinePosition', () => {
  it('stores and returns the current position', async () => {
    await expect(new Api()._determinePosition()).resolves.toEqual({
      latitude: 45.5,
      longitude: 9.25,
    });
  });

  // Each row spoils the working fake through its arrange function and gives a part of the message
  // that the rejection must contain.
  it.each<[string, (f: FakePlatform) => void, string]>([
    [
      'location services are off',
      (f) => (f.location.enabled = false),
      'Location services are disabled.',
    ],
    [
      'permission is denied for ever',
      (f) => (f.location.permission = 'deniedForever'),
      'Location permissions are permantly denied, we cannot request permissions.',
    ],
    [
      'the permission request is refused',
      (f) => {
        f.location.permission = 'denied';
        f.location.afterRequest = 'denied';
      },
      'Location permissions are denied (actual value: denied).',
    ],
    [
      'the permission request is refused for ever',
      (f) => {
        // permission is what the first check finds, afterRequest what the request leaves behind.
        // The message reports the latter, hence "deniedForever" although the check began with
        // "denied".
        f.location.permission = 'denied';
        f.location.afterRequest = 'deniedForever';
      },
      'Location permissions are denied (actual value: deniedForever).',
    ],
    [
      'the position query fails',
      (f) => (f.location.positionFailure = new Error('no fix')),
      'no fix',
    ],
  ])('fails when %s', async (_case, arrange, message) => {
    arrange(fake);
    await expect(new Api()._determinePosition()).rejects.toThrow(message);
  });

  it.each<LocationPermission>(['whileInUse', 'always'])(
    'goes on when the request grants %s',
    async (granted) => {
      // Starting from "denied" forces a request, so success can only come from the granted answer.
      fake.location.permission = 'denied';
      fake.location.afterRequest = granted;
      await expect(new Api()._determinePosition()).resolves.toEqual(fake.location.position);
      expect(fake.location.requests).toBe(1);
    },
  );

  it('asks again on each query while denied, and never once denied for ever', async () => {
    fake.location.permission = 'denied';
    fake.location.afterRequest = 'denied';
    // One Api serves all three queries. The request counter reaches 2 while the permission is
    // "denied" and stays there once it is "deniedForever", because that state fails without a
    // request.
    const api = new Api();
    await expect(api._determinePosition()).rejects.toThrow();
    await expect(api._determinePosition()).rejects.toThrow();
    expect(fake.location.requests).toBe(2);

    fake.location.permission = 'deniedForever';
    await expect(api._determinePosition()).rejects.toThrow();
    expect(fake.location.requests).toBe(2);
  });
});

describe('updatePosition', () => {
  it('returns at once and sends a failure only to the console', async () => {
    fake.location.enabled = false;
    const console = captureLog();
    new Api().updatePosition();
    // Nothing is awaited before this check, so the failure is not among the lines yet: "Leave" is
    // written while the position query is still pending.
    expect(console.lines).toEqual([
      'updatePosition: Enter',
      '_determinePosition: Enter',
      'updatePosition: Leave',
    ]);
    // A zero timer lets the pending promise callbacks run first. Capture has to go on until then,
    // or the failure's line would be missed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    console.stop();
    expect(console.lines.at(-1)).toMatch(/Location services are disabled\.$/);
  });
});

describe('launchURL', () => {
  it('hands an openable address to the launcher', async () => {
    await Api.launchURL('https://stones.example.org/ws/get_results?x=1');
    expect(fake.urlLauncher.launched).toEqual(['https://stones.example.org/ws/get_results?x=1']);
  });

  it('fails with "Could not launch " and the address when it cannot be opened', async () => {
    fake.urlLauncher.openable = false;
    // Given an Error, toThrow compares the whole message; a string would accept any message
    // containing it.
    await expect(Api.launchURL('petrolis:nowhere')).rejects.toThrow(
      new Error('Could not launch petrolis:nowhere'),
    );
    expect(fake.urlLauncher.launched).toEqual([]);
  });
});
