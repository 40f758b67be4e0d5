// @vitest-environment jsdom
// The plugin's own web build runs the same value handling as on the phones, over localStorage.
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorSecureStorage } from '../../src/platform/secureStorage/capacitor';

// localStorage is shared by the tests, and the last one expects a key that has not been stored.
afterEach(() => localStorage.clear());

describe('secure storage over the Capacitor plugin', () => {
  // Several of these would change if they were parsed when read: '42' would become a number and
  // 'null' would become null.
  it.each(['s3cret!', '2024-01-31T12:00:00.000Z', '"quoted"', '42', 'true', 'null', ''])(
    'gives back the password %j exactly as stored',
    async (password) => {
      const storage = capacitorSecureStorage();
      await storage.set('keyPWD', password);
      expect(await storage.get('keyPWD')).toBe(password);
    },
  );

  it('answers null for a key that was never stored or was removed', async () => {
    const storage = capacitorSecureStorage();
    expect(await storage.get('keyPWD')).toBeNull();
    // Storing a value first makes the null below prove that remove() worked.
    await storage.set('keyPWD', 'x');
    await storage.remove('keyPWD');
    expect(await storage.get('keyPWD')).toBeNull();
  });
});
