/*
 * Checks PrefManager over its two stores, one for general preferences and a secure one for the
 * password, together with the cache that getCache() returns without waiting. Setters update the
 * cache before the stores, so several tests wait a turn before they look into a store. The tests
 * plant and inspect values directly in the maps of the fake platform.
 */
import { describe, expect, it } from 'vitest';
import { PrefManager, Preferences } from '../../src/prefs/preferences';
import { installFakePlatform } from '../support/fakePlatform';

/**
 * The preference store holds JSON text, so a string is kept with its quotes.
 */
const stored = (value: string | boolean) => JSON.stringify(value);

describe('profile store', () => {
  it('gives the defaults on a fresh install, absent values after a full read, "" again from getEmail', async () => {
    installFakePlatform();
    expect({ ...PrefManager.getCache() }).toEqual({ email: '', password: '', verified: false });
    const all = await PrefManager.instance.getAllPreferences();
    expect({ ...all }).toEqual({ email: undefined, password: undefined, verified: undefined });
    // The full read returns the cache object itself, so the two are never out of step.
    expect(PrefManager.getCache()).toBe(all);
    expect(await PrefManager.instance.getEmail()).toBe('');
    // getEmail also writes its default into the cache, where the full read had left undefined.
    expect(PrefManager.getCache().email).toBe('');
  });

  it('keeps e-mail addresses in lower case, stored and read', async () => {
    const fake = installFakePlatform();
    await PrefManager.instance.setEmail('Ada@Example.COM');
    expect(PrefManager.getCache().email).toBe('ada@example.com');
    // The cache is already up to date here, but the store may be written a microtask later.
    await Promise.resolve();
    expect(fake.preferences.entries.get('keyEMAIL')).toBe(stored('ada@example.com'));

    fake.preferences.entries.set('keyEMAIL', stored('Bob@Example.com'));
    PrefManager.reset();
    expect(await PrefManager.instance.getEmail()).toBe('bob@example.com');
    expect((await PrefManager.instance.getAllPreferences()).email).toBe('bob@example.com');
  });

  it.each(['getPwd', 'getAllPreferences'] as const)(
    'moves a password left in the preference store to secure storage on %s',
    async (read) => {
      const fake = installFakePlatform();
      fake.preferences.entries.set('keyPWD', stored('old secret'));
      const result = await PrefManager.instance[read]();
      // getPwd gives the text itself, getAllPreferences an object that contains it.
      const password = typeof result === 'string' ? result : result.password;
      expect(password).toBe('old secret');
      expect(fake.secureStorage.values.get('keyPWD')).toBe('old secret');
      // Removing the old entry may finish after the password was returned, so a timer turn passes
      // before the check.
      await new Promise((r) => setTimeout(r, 0));
      expect(fake.preferences.entries.has('keyPWD')).toBe(false);
    },
  );

  it('keeps the password in secure storage only', async () => {
    const fake = installFakePlatform();
    await PrefManager.instance.setPwd('s3cret!');
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.secureStorage.values.get('keyPWD')).toBe('s3cret!');
    // Joining all values finds the password under whatever key it might have been written.
    expect([...fake.preferences.entries.values()].join()).not.toContain('s3cret');
  });

  it('masks the password in the text form, whatever its length', () => {
    const short = new Preferences('a@b.c', 'x', true).toString();
    const long = new Preferences('a@b.c', 'a much longer password', true).toString();
    expect(short).toBe('email: a@b.c; password: ********; verified: true');
    // One character and many give the same eight asterisks, so the text does not reveal the
    // length.
    expect(long).toBe(short);
    expect(new Preferences('a@b.c', '', undefined).toString()).toBe(
      'email: a@b.c; password: ; verified: null',
    );
  });

  it('lets a read started after a write see the write, for the secure store too', async () => {
    const fake = installFakePlatform();
    fake.preferences.entries.set('keyVerified', stored(true));
    fake.secureStorage.values.set('keyPWD', 'old');
    // The delay keeps the write of 'new' pending when the read starts; a read that did not wait
    // for it would return 'old'.
    fake.secureStorage.writeDelayMs = 20;
    // Deliberately not awaited, since the test is about a read that overtakes unfinished writes.
    void PrefManager.instance.setVerified(false);
    expect(PrefManager.getCache().verified).toBe(false);
    void PrefManager.instance.setPwd('new');
    const all = await PrefManager.instance.getAllPreferences();
    expect(all.verified).toBe(false);
    expect(all.password).toBe('new');
  });

  it('fails an operation whose store cannot be read, keeping the cache, and tries again later', async () => {
    const fake = installFakePlatform();
    // Bound to its object because it is put back later, after the failure.
    const loadAll = fake.preferences.loadAll.bind(fake.preferences);
    fake.preferences.loadAll = async () => {
      throw new Error('storage unavailable');
    };
    await expect(PrefManager.instance.getAllPreferences()).rejects.toThrow('storage unavailable');
    expect(PrefManager.getCache().verified).toBe(false);
    fake.preferences.loadAll = loadAll;
    fake.preferences.entries.set('keyVerified', stored(true));
    // The store must be read afresh here; a failed load that was remembered would reject again.
    expect(await PrefManager.instance.getVerified()).toBe(true);
  });
});
