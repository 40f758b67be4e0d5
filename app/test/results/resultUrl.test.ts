/*
 * Pins down the text of the result page address and of its masked forms. The e-mail and password
 * come from the preferences cache, while the host comes from the app config, so each test sets the
 * cache first and then composes. The masked form is checked both when built directly and when cut
 * out of a longer message.
 */
import { describe, expect, it } from 'vitest';
import { maskedResultUrl, maskPasswordIn } from '../../src/results/resultUrl';
import { StoneName } from '../../src/results/StoneType';
import { PrefManager } from '../../src/prefs/preferences';
import { PASSWORD_MASK } from '../../src/util/log';
import { AppConfig } from '../../src/ws/AppConfig';

/**
 * Sets only the in-memory cache; nothing is written to storage.
 */
function withProfile(email: string, password: string) {
  const cache = PrefManager.getCache();
  cache.email = email;
  cache.password = password;
}

describe('the result page address', () => {
  it('has exactly email, password, idx and image_id with an empty list', () => {
    withProfile('ann@example.org', 'pw');
    const url = new URL(StoneName.getResultUrl(12, [], 345));
    expect(`${url.origin}${url.pathname}`).toBe('http://localhost:8080/ws/get_results');
    expect([...url.searchParams]).toEqual([
      ['email', 'ann@example.org'],
      ['password', 'pw'],
      ['idx', '12'],
      ['image_id', '345'],
    ]);
  });

  // The number in the name is the position in the list, not the stone: [3, 2, 1] gives idx1=3.
  // Stone 12 stays in `idx` even when the list repeats it.
  it.each<[number[], string]>([
    [[12], '&idx=12&image_id=345&idx1=12'],
    [[12, 7], '&idx=12&image_id=345&idx1=12&idx2=7'],
    [[3, 2, 1], '&idx=12&image_id=345&idx1=3&idx2=2&idx3=1'],
  ])('numbers the further stones from 1: %j', (ids, ending) => {
    withProfile('ann@example.org', 'pw');
    expect(StoneName.getResultUrl(12, ids, 345).endsWith(ending)).toBe(true);
  });

  // No profile is set for the first call, so both credentials are empty but their names stay in
  // the address. In the second, `+`, `@` and `&` come through without percent-encoding.
  it('inserts the credentials as they are, read from the cache at the moment of the call', () => {
    AppConfig.configureForTests('stones.example.org', 'https');
    expect(StoneName.getResultUrl(1, [], 2)).toBe(
      'https://stones.example.org/ws/get_results?email=&password=&idx=1&image_id=2',
    );
    withProfile('a+b@example.org', 'p&w=1');
    expect(StoneName.getResultUrl(1, [], 2)).toBe(
      'https://stones.example.org/ws/get_results?email=a+b@example.org&password=p&w=1&idx=1&image_id=2',
    );
  });

  // An empty password gives the same masked text as a filled one.
  it.each(['S3cret', ''])('the console form masks the password %j and nothing else', (password) => {
    withProfile('ann@example.org', password);
    const masked = maskedResultUrl(12, [12, 7], 345);
    expect(masked).toBe(
      `http://localhost:8080/ws/get_results?email=ann@example.org&password=${PASSWORD_MASK}&idx=12&image_id=345&idx1=12&idx2=7`,
    );
  });

  // These passwords imitate the query around them. With `a&idx=1&b`, ending the mask at the first
  // `&idx=` would leave `1&b` readable; with `x&password=y`, starting it at the last `password=`
  // would leave the `x`.
  it.each(['S3cret', 'a&idx=1&b', 'x&password=y', ''])(
    'a failure text naming the address masks the password %j',
    (password) => {
      withProfile('ann@example.org', password);
      const text = `Could not launch ${StoneName.getResultUrl(12, [12, 7], 345)}`;
      expect(maskPasswordIn(text)).toBe(
        `Could not launch http://localhost:8080/ws/get_results?email=ann@example.org&password=${PASSWORD_MASK}&idx=12&image_id=345&idx1=12&idx2=7`,
      );
    },
  );
});
