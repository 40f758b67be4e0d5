import { platform } from '../platform';
import type { PreferenceBackend, SecureStorage } from '../platform';
import { cacheUntilFailure } from '../util/cacheUntilFailure';
import { PASSWORD_MASK } from '../util/log';

const KEY_EMAIL = 'keyEMAIL';
const KEY_VERIFIED = 'keyVerified';
const KEY_PWD = 'keyPWD';

/** The profile record. Absent entries stay absent (undefined). */
export class Preferences {
  constructor(
    public email?: string,
    public password?: string,
    public verified?: boolean,
  ) {}

  toString(): string {
    const pwd = this.password ? PASSWORD_MASK : '';
    return `email: ${this.email}; password: ${pwd}; verified: ${this.verified ?? null}`;
  }
}

/**
 * The key-value store as the app sees it: every entry in memory, written through in the
 * background in the order the writes were made, so a read after a write sees the write.
 */
class PreferenceStore {
  private writes: Promise<void> = Promise.resolve();
  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: PreferenceBackend,
  ) {}

  getString(key: string): string | undefined {
    const value = this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  private read(key: string): unknown {
    const raw = this.entries.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // A plain text written by something other than this store.
      return raw;
    }
  }

  set(key: string, value: string | boolean): Promise<void> {
    const raw = JSON.stringify(value);
    this.entries.set(key, raw);
    return this.enqueue(() => this.backend.write(key, raw));
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const done = this.writes.then(step);
    this.writes = done.catch(() => undefined);
    return done;
  }
}

/** The profile kept on the device, with a cache that screens read at once. */
export class PrefManager {
  private static shared: PrefManager | undefined;
  private static _cachedPref: Preferences | undefined;
  // A failed load must not stick: the next operation tries again.
  private static readonly store = cacheUntilFailure(async () => {
    const backend = platform().preferences;
    return new PreferenceStore(await backend.loadAll(), backend);
  });

  // Secure storage has no memory of its own: every operation on it runs after the one
  // started before it, so a read that starts after a write returns the written value.
  private secureQueue: Promise<unknown> = Promise.resolve();

  static get instance(): PrefManager {
    return (PrefManager.shared ??= new PrefManager());
  }

  static getCache(): Preferences {
    return (PrefManager._cachedPref ??= new Preferences('', '', false));
  }

  /** Forgets the cache and the loaded store (tests). */
  static reset(): void {
    PrefManager.shared = undefined;
    PrefManager._cachedPref = undefined;
    PrefManager.store.forget();
  }

  private secure<T>(step: (storage: SecureStorage) => Promise<T>): Promise<T> {
    const run = this.secureQueue.then(() => step(platform().secureStorage));
    this.secureQueue = run.catch(() => undefined);
    return run;
  }

  /** The stored password; one left in the preference store by an earlier version moves to secure storage. */
  private async readPassword(): Promise<string | undefined> {
    const store = await PrefManager.store();
    return this.secure(async (secure) => {
      const stored = await secure.get(KEY_PWD);
      if (stored !== null) return stored;
      const legacy = store.getString(KEY_PWD);
      if (legacy === undefined) return undefined;
      await secure.set(KEY_PWD, legacy);
      await store.remove(KEY_PWD);
      return legacy;
    });
  }

  async getAllPreferences(): Promise<Preferences> {
    const store = await PrefManager.store();
    const email = store.getString(KEY_EMAIL)?.toLowerCase();
    const password = await this.readPassword();
    const verified = store.getBool(KEY_VERIFIED);
    const prefs = new Preferences(email, password, verified);
    PrefManager._cachedPref = prefs;
    return prefs;
  }

  async getEmail(): Promise<string> {
    const store = await PrefManager.store();
    const cache = PrefManager.getCache();
    cache.email = (store.getString(KEY_EMAIL) ?? '').toLowerCase();
    return cache.email;
  }

  async getPwd(): Promise<string> {
    const password = (await this.readPassword()) ?? '';
    PrefManager.getCache().password = password;
    return password;
  }

  async getVerified(): Promise<boolean> {
    const store = await PrefManager.store();
    const verified = store.getBool(KEY_VERIFIED) ?? false;
    PrefManager.getCache().verified = verified;
    return verified;
  }

  async setEmail(email: string): Promise<void> {
    const cache = PrefManager.getCache();
    cache.email = email.toLowerCase();
    const store = await PrefManager.store();
    void store.set(KEY_EMAIL, cache.email).catch(() => undefined);
  }

  async setPwd(password: string): Promise<void> {
    PrefManager.getCache().password = password;
    const store = await PrefManager.store();
    void this.secure(async (secure) => {
      await secure.set(KEY_PWD, password);
      await store.remove(KEY_PWD);
    }).catch(() => undefined);
  }

  async setVerified(flag: boolean): Promise<void> {
    PrefManager.getCache().verified = flag;
    const store = await PrefManager.store();
    void store.set(KEY_VERIFIED, flag).catch(() => undefined);
  }
}
