import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './definitions';

/** Keychain on iOS, Keystore-backed storage on Android. */
export function capacitorSecureStorage(): SecureStorage {
  return {
    async get(key) {
      // convertDate off: a password shaped like an ISO date must come back as the text it is.
      const value = await NativeSecureStorage.get(key, false);
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await NativeSecureStorage.set(key, value);
    },
    async remove(key) {
      await NativeSecureStorage.remove(key);
    },
  };
}
