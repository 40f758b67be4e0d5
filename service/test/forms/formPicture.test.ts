import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFormPicture, type FormPictureOutcome } from '../../src/forms/picture.js';
import {
  CONTROL_BUT_LINE_BREAKS,
  decode,
  FormError,
  parseForm,
  splitForm,
} from '../../src/forms/parser.js';
import { decodeBase64Picture, PictureError } from '../../src/pictures/validate.js';
import {
  ALICE,
  createUser,
  formBody,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';

/** What the field gives when decoded as form text and then as a Base64 picture, step by step. */
function asText(field: string): FormPictureOutcome {
  let text: string;
  try {
    text = decode(Buffer.from(field, 'latin1').toString('utf8'));
  } catch (error) {
    if (error instanceof FormError) return { kind: 'malformedEscape' };
    throw error;
  }
  if (CONTROL_BUT_LINE_BREAKS.test(text)) return { kind: 'controlCharacter' };
  try {
    return { kind: 'picture', bytes: decodeBase64Picture(text) };
  } catch (error) {
    if (error instanceof PictureError) return { kind: 'invalidPicture', message: error.message };
    throw error;
  }
}

/** The field as raw bytes (one character a byte), at an offset inside a larger body. */
function decodeField(field: string): FormPictureOutcome {
  const body = Buffer.from(`image=${field}&name=x`, 'latin1');
  return decodeFormPicture({ body, start: 6, end: 6 + field.length });
}

function normalised(outcome: FormPictureOutcome) {
  return outcome.kind === 'picture' ? { ...outcome, bytes: Buffer.from(outcome.bytes) } : outcome;
}

// Bytes whose Base64 uses "+" and "/" and ends with each padding length.
const padded = [
  Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83]),
  Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x10]),
  Buffer.from([0xfb, 0xff, 0xbf, 0x00]),
].map((bytes) => bytes.toString('base64'));
const escaped = (text: string) => encodeURIComponent(text);

describe('a picture field decoded from its form escaping', () => {
  it.each([
    ...padded.map((text) => [`escaped as the app sends it (${text})`, escaped(text)]),
    ['with lower-case escapes', escaped(padded[0]!).replace(/%../g, (e) => e.toLowerCase())],
    ['with "+" left unescaped', padded[0]!.replace(/\//g, '%2F')],
    ['with "+" sent as an escaped blank', padded[0]!.replace(/\+/g, '%20')],
    ['with escaped letters and digits', '%51%55J%44%2B%2F%30A'],
    ['with escaped padding', escaped(padded[2]!).replace(/=/g, '%3D')],
    ['with raw padding', padded[2]!.replace(/\+/g, '%2B').replace(/\//g, '%2F')],
    ['wrapped in raw lines', `${escaped('QUJD')}\r\n${escaped(padded[1]!)}`],
    ['wrapped in escaped lines', `${escaped('QUJD')}%0D%0A${escaped(padded[1]!)}`],
    ['empty', ''],
    ['that is a lone percent sign', '%'],
    ['with a truncated escape at the end', `${escaped(padded[0]!)}%2`],
    ['with an escape of no hexadecimal digits', 'QU%G1JD'],
    ['with an escape that is not UTF-8', 'QUJD%E9'],
    ['with a malformed escape after a control character', '%00QUJD%zz'],
    ['with a malformed escape after the padding', 'QQ==%zz'],
    ['with a NUL', 'QU%00JD'],
    ['with a tab', 'QU\tJD'],
    ['with a DEL', 'QUJD%7F'],
    ['with a C1 control, escaped', 'QUJD%C2%85'],
    ['with a C1 control, raw', 'QUJD\u00c2\u0085'],
    ['with a letter outside ASCII', 'QUJD%C3%A9'],
    ['with a raw byte that is not UTF-8', 'QUJD\u00e9'],
    ['in the URL-safe alphabet', '-_-_'],
    ['with padding inside', 'QQ==QUJD'],
    ['with an escaped percent sign', 'QU%25JD'],
    ['of only padding', '===='],
    ['with three padding characters', 'Q%3D%3D%3D'],
    ['with a missing padding character', 'QQ='],
    ['with bits set after the last byte', 'QR=='],
    ['with bits set after the last two bytes', 'QUJ='],
    ['of one digit too many', 'QUJDQ'],
  ])('%s: the same as decoding it as text', (_case, field) => {
    expect(normalised(decodeField(field))).toEqual(normalised(asText(field)));
  });

  it('gives the same as the text decoding for random fields of tricky pieces', () => {
    const pieces = [
      'A',
      'z',
      '9',
      '+',
      '/',
      '=',
      '%2B',
      '%2f',
      '%3D',
      '%20',
      '%0A',
      '\r',
      '%',
      '%4',
      '%C3%A9',
      '-',
      '%00',
    ];
    let seed = 12345;
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n;
    for (let i = 0; i < 3000; i++) {
      const common = random(3) === 0;
      const length = 1 + random(12);
      const field = Array.from({ length }, () => pieces[random(common ? 5 : pieces.length)]).join(
        '',
      );
      expect(normalised(decodeField(field)), JSON.stringify(field)).toEqual(
        normalised(asText(field)),
      );
    }
  });

  it('decodes a picture of a megabyte to its bytes', async () => {
    const picture = await stonePicture({ base: '#8a8d91', fleck: '#f1f1ef', side: 600 });
    const field = new URLSearchParams({ image: picture.toString('base64') }).toString().slice(6);
    const outcome = decodeField(field);
    expect(outcome.kind).toBe('picture');
    expect(outcome.kind === 'picture' && Buffer.from(outcome.bytes).equals(picture)).toBe(true);
  });
});

describe('a form split around its picture field', () => {
  it('decodes the other fields and leaves the picture as the byte range of its value', () => {
    const body = Buffer.from('email=a%40b.cc&image=QU%2BJ&name=caf%C3%A9+1&name=2', 'utf8');
    const { fields, deferred } = splitForm(body, { deferKey: 'image' });
    expect({ ...fields }).toEqual({ email: 'a@b.cc', name: ['café 1', '2'] });
    expect(deferred).toEqual({ key: 'image', start: 21, end: 27, position: 1 });
    expect(body.toString('latin1', deferred!.start, deferred!.end)).toBe('QU%2BJ');
  });

  it.each([
    ['a repeated picture field', 'image=QUJD&image=QUJD', 'QUJD'],
    ['a picture field shorter than the threshold', 'image=QUJD', 'QUJD'],
  ])('decodes %s as text like any other', (_case, form, image) => {
    const { fields, deferred } = splitForm(Buffer.from(form), { deferKey: 'image', deferFrom: 8 });
    expect(deferred).toBeUndefined();
    expect(fields.image === image || (fields.image as string[])[0] === image).toBe(true);
  });

  it('parses a whole form as before', () => {
    expect({ ...parseForm('a=1&b=%E2%82%AC+x&c&=d&&a=2') }).toEqual({
      a: ['1', '2'],
      b: '€ x',
      c: '',
      '': 'd',
    });
  });
});

describe.each([
  { name: 'on the calling thread', describeWorkers: 0 },
  { name: 'on picture workers', describeWorkers: 2 },
])('large picture fields of "/ws/predict" decoded $name', ({ describeWorkers }) => {
  let service: TestService;
  let picture: Buffer;
  beforeAll(async () => {
    service = await startService({}, { describeWorkers });
    await createUser(service.app, ALICE);
    // Large enough (over 64 KiB of text) to be decoded away from the event loop.
    picture = await stonePicture({ base: '#b5a58a', fleck: '#3d3328', side: 400, density: 0.4 });
  });
  afterAll(() => service.close());

  const send = (payload: string) =>
    service.app.inject({
      method: 'POST',
      url: '/ws/predict',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  const bulk = 'QUJD'.repeat(30_000);
  /** The fields of an analysis (or of a re-analysis of imageId) but the picture and its name. */
  const otherFields = (imageId?: number) => {
    const {
      image: _image,
      name: _name,
      ...fields
    } = predictFields(ALICE, imageId === undefined ? picture : undefined, imageId);
    return formBody(fields);
  };

  it('analyses the picture', async () => {
    expect(picture.toString('base64').length).toBeGreaterThan(64 * 1024);
    const reply = await send(formBody(predictFields(ALICE, picture)));
    expect(reply.statusCode, reply.body).toBe(200);
    const stored = await service.app.inject(
      new URL(reply.json<{ image_path: string }>().image_path).pathname,
    );
    expect(stored.rawPayload.equals(picture)).toBe(true);
  });

  it.each([
    [
      'a malformed escape',
      `${bulk}%zz`,
      400,
      { error: 'the form body has a malformed percent escape', statustext: 'invalid' },
    ],
    [
      'a control character',
      `${bulk}%09`,
      400,
      { error: 'the field "image" holds a control character', statustext: 'invalid' },
    ],
    [
      'text that is not Base64',
      `${bulk}%2A`,
      400,
      {
        auth_status: 1,
        statustext: 'invalid picture',
        error: 'the picture is not valid Base64 text',
      },
    ],
    [
      'Base64 of no picture',
      bulk,
      400,
      {
        auth_status: 1,
        statustext: 'invalid picture',
        error: 'the picture is neither JPEG nor PNG',
      },
    ],
  ])('answers a picture field with %s as before', async (_case, image, status, reply) => {
    const response = await send(`${otherFields()}&image=${image}`);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(reply);
  });

  it.each([
    ['the picture first', (image: string) => `image=${image}&name=a%00b`, 'image'],
    ['the name first', (image: string) => `name=a%00b&image=${image}`, 'name'],
  ])('names the first field with a control character, %s', async (_case, form, field) => {
    const response = await send(`${otherFields()}&${form(`${bulk}%01`)}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(`the field "${field}" holds a control character`);
  });

  it('answers a malformed escape anywhere before a control character', async () => {
    const response = await send(`name=a%00b&image=${bulk}%zz&${otherFields()}`);
    expect(response.json().error).toBe('the form body has a malformed percent escape');
  });

  it('leaves an invalid picture alone when re-analysing', async () => {
    const first = await send(formBody(predictFields(ALICE, picture)));
    const id = first.json<{ image_id: number }>().image_id;
    const response = await send(`${otherFields(id)}&image=${bulk}%2A`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ auth_status: 1, image_id: String(id) });
  });
});
