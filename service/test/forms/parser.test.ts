/*
 * Measures that splitting a form costs time in proportion to its length, and checks which forms
 * are refused, first on splitForm alone and then through a service started for each database. The
 * direct tests hand over a Buffer and look at the fields, the deferred range or the FormError
 * thrown. The service tests post raw payloads and look at the status and the statustext, which
 * have to agree with the parser's limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_VERSION, FORM_CONTENT_TYPE } from '@petrolis/contract';
import { FORM_LIMITS, FormError, splitForm, type FormLimits } from '../../src/forms/parser.js';
import {
  ALICE,
  createUser,
  DATABASES,
  formBody,
  startService,
  type TestService,
} from '../support/fixtures.js';

/**
 * Out of reach, so the timing runs measure a complete parse and not an early refusal.
 */
const UNBOUNDED: FormLimits = {
  maxFields: Number.MAX_SAFE_INTEGER,
  maxNameBytes: Number.MAX_SAFE_INTEGER,
  maxDecodedBytes: Number.MAX_SAFE_INTEGER,
};

/**
 * Processor time of the fastest of a few rounds, each parsing the body `times` times. Processor
 * time rather than wall time: a busy machine delays the parse but does not make it cost more.
 */
function parseCost(body: Buffer, times: number): number {
  // Infinity lets the first round replace it.
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const started = process.cpuUsage();
    for (let i = 0; i < times; i++) splitForm(body, { deferKey: 'image', limits: UNBOUNDED });
    const used = process.cpuUsage(started);
    // The minimum is kept because disturbances such as garbage collection only add time to a
    // round.
    best = Math.min(best, used.user + used.system);
  }
  return best;
}

/**
 * Each builder takes the number of fields; the last one makes "f0=v&f1=v" for 2.
 */
const FORMS: [string, (n: number) => string][] = [
  ['one name repeated, no "="', (n) => Array(n).fill('a').join('&')],
  ['one name repeated with values', (n) => Array(n).fill('name=x').join('&')],
  ['distinct names', (n) => Array.from({ length: n }, (_, i) => `f${i}=v`).join('&')],
];

describe('the form parser', () => {
  it.each(FORMS)('takes time in proportion to the body: %s', (_case, form) => {
    const small = Buffer.from(form(4_000));
    const large = Buffer.from(form(32_000));
    parseCost(large, 1); // warm up
    // The same number of fields either way: about the same cost when linear, eight times as
    // much in the one large body when quadratic.
    const ratio = parseCost(large, 1) / parseCost(small, 8);
    // Linear cost gives a ratio near 1 and quadratic cost one near 8, so 4 leaves room for noise
    // on both sides.
    expect(ratio).toBeLessThan(4);
  });

  // The first row has maxFields + 1 fields. The second has no names or values at all, so empty
  // pieces have to count as well.
  it.each([
    ['too many fields', 'a=1&'.repeat(FORM_LIMITS.maxFields) + 'a=1', 413],
    ['too many empty pieces', '&'.repeat(FORM_LIMITS.maxFields + 1), 413],
    ['a name too long', `${'n'.repeat(FORM_LIMITS.maxNameBytes + 1)}=1`, 400],
    ['values too large to decode here', `name=${'x'.repeat(FORM_LIMITS.maxDecodedBytes + 1)}`, 413],
  ])('refuses %s', (_case, form, status) => {
    expect(() => splitForm(Buffer.from(form))).toThrow(
      expect.objectContaining({ name: 'FormError', statusCode: status }) as FormError,
    );
  });

  it('accepts a form at every limit, and a deferred field beyond the decoding one', () => {
    // With the long field and the image this makes exactly maxFields pieces.
    const names = Array.from({ length: FORM_LIMITS.maxFields - 2 }, (_, i) => `idx${i}=1`);
    // The name is exactly at its limit; the value stays 512 bytes below the decoding limit to
    // leave room for the small fields.
    const long = `${'n'.repeat(FORM_LIMITS.maxNameBytes)}=${'x'.repeat(FORM_LIMITS.maxDecodedBytes - 256 * 2)}`;
    const picture = 'Q'.repeat(4 * FORM_LIMITS.maxDecodedBytes);
    const { fields, deferred } = splitForm(
      Buffer.from([...names, long, `image=${picture}`].join('&')),
      {
        deferKey: 'image',
        deferFrom: 1024,
      },
    );
    // One fewer than was sent, because the deferred image is not among the fields.
    expect(Object.keys(fields)).toHaveLength(FORM_LIMITS.maxFields - 1);
    // The deferred value is a range of positions with an exclusive end, not a decoded string.
    expect(deferred?.end).toBe(deferred!.start + picture.length);
  });

  it('keeps every value of a repeated name, in order', () => {
    const { fields } = splitForm(Buffer.from('a=1&b=2&a=3&a=4'));
    // A name sent once stays a plain string; only a repeated one becomes an array.
    expect({ ...fields }).toEqual({ a: ['1', '3', '4'], b: '2' });
  });
});

describe.each(DATABASES)('hostile forms without credentials on $name', (database) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
  });
  afterAll(() => service?.close());

  async function send(url: string, payload: string) {
    const reply = await service.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': FORM_CONTENT_TYPE },
      payload,
    });
    return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
  }

  // For 16 * 1024 this repeats "a&" 8191 times and adds one "a": 8192 fields in 16383 bytes.
  const manyFields = (bytes: number) => 'a&'.repeat(bytes / 2 - 1) + 'a';

  it.each([
    ['/ws/checkpwd', 'a&a&… filling the small body limit', manyFields(16 * 1024), 413],
    ['/ws/predict', 'a&a&… of a megabyte', manyFields(1024 * 1024), 413],
    ['/ws/predict', 'a field name of 100 kB', `${'a'.repeat(100_000)}=1`, 400],
    ['/ws/predict', 'a 1 MB field besides the picture', `name=${'x'.repeat(1 << 20)}`, 413],
  ])('%s answers %s with %i at once', async (url, _case, payload, status) => {
    const reply = await send(url, payload);
    expect(reply.status).toBe(status);
    expect(reply.body.statustext).toBe(status === 413 ? 'too large' : 'invalid');
  });

  it('still refuses a repeated field of a route, and reads the longest real form', async () => {
    // formBody already holds the password, so the appended pair makes it a repeated field.
    const repeated = await send(
      '/ws/checkpwd',
      formBody({ ...ALICE, client: 'Android', clientversion: CLIENT_VERSION }) + '&password=x',
    );
    expect(repeated.status).toBe(400);
    const stones = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`idx${i + 1}`, '7']));
    const page = await service.app.inject({
      method: 'POST',
      url: '/ws/get_results',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      payload: formBody({
        ...ALICE,
        client: 'Android',
        clientversion: CLIENT_VERSION,
        idx: '3',
        ...stones,
      }),
    });
    expect(page.statusCode).toBe(303);
    // idx100 is the last field added, so finding it shows that the long form was read to its end.
    expect(page.headers.location).toContain('idx100=7');
  });
});
