import { cacheUntilFailure } from '../../util/cacheUntilFailure';
import type { SecureStorage } from './definitions';

// The web has no credential vault. The value is encrypted with AES-GCM under a
// non-extractable key that lives in IndexedDB, so the stored text is useless without
// this origin's key and the key itself can never be read out by script.
const DB_NAME = 'petrolis-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const req = indexedDb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

export function webSecureStorage(
  indexedDb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStorage {
  // A failed open or key load is forgotten, so the next operation tries again.
  const db = cacheUntilFailure(() => openDb(indexedDb));
  const key = cacheUntilFailure(async (): Promise<CryptoKey> => {
    const d = await db();
    const existing = await request<CryptoKey | undefined>(
      d.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(d.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(fresh, KEY_ID));
    return fresh;
  });

  return {
    async get(name) {
      const d = await db();
      const sealed = await request<Sealed | undefined>(
        d.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name),
      );
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      const d = await db();
      await request(
        d.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put({ iv, data }, name),
      );
    },
    async remove(name) {
      const d = await db();
      await request(d.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(name));
    },
  };
}
