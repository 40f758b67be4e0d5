/*
 * Pins the form encoding against fixed text and encoded pairs, first for single components and
 * then for whole bodies. The cases cover the space sent as a plus sign, UTF-8 percent escapes and
 * the empty string.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeFormComponent } from '../src/form.js';

describe('form encoding', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['a+b/c=d', 'a%2Bb%2Fc%3Dd'],
    ["!'()*", '%21%27%28%29%2A'], // kept by encodeURIComponent, escaped here
    ['&%#?', '%26%25%23%3F'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['🪨', '%F0%9F%AA%A8'],
    ['line\nbreak', 'line%0Abreak'],
    ['', ''],
  ])('%j travels as %j', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it('joins key=value pairs with "&" in map order, keys escaped too', () => {
    const body = encodeForm(
      new Map([
        ['z key', '1'],
        ['a', 'x=y'],
      ]),
    );
    expect(body).toBe('z+key=1&a=x%3Dy');
    // A plain object must give the same body as the map.
    expect(encodeForm({ 'z key': '1', a: 'x=y' })).toBe(body);
  });
});
