/*
 * Starts two services, one that describes pictures on the main thread and one with two workers,
 * and compares their answers to the same requests. The main-thread service sets the standard: good
 * pictures must get the same predictions and refused ones the same status and body. Both services
 * live through the whole suite, with the same user created in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALICE,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';

// Each new worker compiles the sources and loads the network before its first picture, which takes
// seconds on a machine busy with the other suites.
describe('pictures described on worker threads', { timeout: 30_000 }, () => {
  let inline: TestService;
  let threaded: TestService;
  beforeAll(async () => {
    // Room for the 300-pixel pictures, not for a 400-pixel one.
    inline = await startService({}, { maxPicturePixels: 100_000 });
    threaded = await startService({}, { describeWorkers: 2, maxPicturePixels: 100_000 });
    await createUser(inline.app, ALICE);
    await createUser(threaded.app, ALICE);
  });
  afterAll(async () => {
    await inline.close();
    await threaded.close();
  });

  it('gives the same answer as the main thread, also for several pictures at once', async () => {
    const pictures = await Promise.all(
      ['#d6b1a3', '#3b4350', '#e8e8e6'].map((base, seed) =>
        stonePicture({ base, fleck: '#222222', seed }),
      ),
    );
    const expected = await Promise.all(
      pictures.map((p) => post(inline.app, '/ws/predict', predictFields(ALICE, p))),
    );
    // Three requests go out at once against two workers, so one has to wait its turn or share a
    // worker.
    const actual = await Promise.all(
      pictures.map((p) => post(threaded.app, '/ws/predict', predictFields(ALICE, p))),
    );
    actual.forEach((reply, i) => {
      expect(reply.json()).toMatchObject({});
      // The body is passed as the message, so a failure shows the error the service gave.
      expect(reply.status, JSON.stringify(reply.json())).toBe(200);
      expect(reply.json().TRES).toEqual(expected[i]!.json().TRES);
    });
  });

  it('reports damaged picture data as a bad picture', async () => {
    const picture = await stonePicture({ base: '#d6b1a3', fleck: '#222222' });
    const truncated = picture.subarray(0, picture.length / 2).toString('base64');
    // image comes after the spread, so it replaces the whole picture while the other fields stay.
    // The first half keeps the file header, so the damage shows up in decoding.
    const reply = await post(threaded.app, '/ws/predict', {
      ...predictFields(ALICE, picture),
      image: truncated,
    });
    expect(reply.status).toBe(400);
    expect(reply.json()).toMatchObject({ statustext: 'invalid picture' });
  });

  it.each([
    [
      'of more pixels than allowed',
      () => stonePicture({ base: '#d6b1a3', fleck: '#222', side: 400 }),
      'the picture is too large (400 x 400 pixels)',
    ],
    [
      'that are no picture',
      async () => Buffer.from('a line of text, not a picture'),
      'the picture is neither JPEG nor PNG',
    ],
    [
      'with a JPEG header and nothing after it',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      'the picture cannot be read',
    ],
  ])('refuses bytes %s as the main thread does', async (_, make, error) => {
    const picture = await make();
    const expected = await post(inline.app, '/ws/predict', predictFields(ALICE, picture));
    const reply = await post(threaded.app, '/ws/predict', predictFields(ALICE, picture));
    // The main thread's answer is first held to fixed values, so two services that go wrong alike
    // cannot pass.
    expect({ status: expected.status, error: expected.json().error }).toEqual({
      status: 400,
      error,
    });
    expect({ status: reply.status, body: reply.json() }).toEqual({
      status: expected.status,
      body: expected.json(),
    });
  });
});
