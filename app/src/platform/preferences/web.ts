/*
 * Keeps preferences in localStorage under a common prefix, added on write and remove and stripped
 * by loadAll: 'petrolis.theme' is loaded as 'theme'.
 */
import type { PreferenceBackend } from './definitions';

const PREFIX = 'petrolis.';

/** localStorage keeps the preference entries on the web (never the password). */
export function webPreferenceBackend(storage: Storage = window.localStorage): PreferenceBackend {
  return {
    async loadAll() {
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        // Storage is shared by the whole origin, so keys without the prefix are left out.
        if (key?.startsWith(PREFIX))
          entries.set(key.slice(PREFIX.length), storage.getItem(key) ?? '');
      }
      return entries;
    },
    async write(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
