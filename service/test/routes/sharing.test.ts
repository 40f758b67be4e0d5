/*
 * Follows share links of a result page through their life, once per configured database: made by
 * the owner, opened without a login, and closed by stopping, by a newer link or by deleting the
 * picture. The tests of one database share a single picture of ALICE, and each makes a new link
 * for it when it needs one. The last test deletes that picture, so tests that need it have to come
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALICE,
  BOB,
  DATABASES,
  openPage,
  post,
  startServiceWithAnalysis,
  type TestService,
} from '../support/fixtures.js';

type Json = Record<string, unknown>;

describe.each(DATABASES)('share links of result pages on $name', (database) => {
  let service: TestService;
  let imageId: number;
  beforeAll(async () => {
    ({ service, imageId } = await startServiceWithAnalysis(database));
  });
  afterAll(() => service.close());

  // Defaults to the owner and the shared picture; the refusal tests pass another user instead.
  const share = async (user = ALICE, id = imageId) =>
    (await post(service.app, '/ws/share_result', { ...user, image_id: String(id) })).json() as Json;
  const stop = async (user = ALICE, id = imageId) =>
    (await post(service.app, '/ws/stop_sharing_result', { ...user, image_id: String(id) })).json();
  // Drops the host and the query from a link, as the pages are requested from the app directly by
  // path.
  const pathOf = (url: unknown) => new URL(String(url)).pathname;

  it('opens the page without a login, without the owner’s details, until the owner stops it', async () => {
    const shared = await share();
    expect(shared).toMatchObject({ auth_status: 1, success: true, statustext: 'shared' });
    expect(shared.url).toMatch(/^http:\/\/petrolis\.test:8080\/shared\/[A-Za-z0-9_-]{43}$/);
    const page = await openPage(service.app, pathOf(shared.url));
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('A picture shared from Petrolis, analysed');
    // Neither the owner's address, nor the name of the uploaded file, nor the picture's number may
    // show on a page that anyone with the link can open.
    for (const secret of [ALICE.email, 'IMG_0001.jpg', `picture ${imageId}`])
      expect(page.body).not.toContain(secret);
    // The other stones' links stay under the share link, not behind the login.
    const withOthers = await openPage(service.app, `${pathOf(shared.url)}?idx=1&idx1=1&idx2=2`);
    expect(withOthers.body).toContain(`href="${pathOf(shared.url)}?idx=2&amp;idx1=1&amp;idx2=2"`);
    expect(withOthers.body).not.toContain('/ws/get_results');

    expect(await stop()).toEqual({ auth_status: 1, success: true, statustext: 'not shared' });
    const closed = await openPage(service.app, pathOf(shared.url));
    // The address stays valid as a route and explains why nothing is shown, while the status is
    // that of a missing page.
    expect(closed.statusCode).toBe(404);
    expect(closed.body).toContain('its owner stopped sharing it');
  });

  it('closes the earlier link when a new one is made', async () => {
    const first = await share();
    const second = await share();
    expect(second.url).not.toBe(first.url);
    // A picture has one working link at a time, so sharing again also withdraws a link that was
    // passed on earlier.
    expect((await openPage(service.app, pathOf(first.url))).statusCode).toBe(404);
    expect((await openPage(service.app, pathOf(second.url))).statusCode).toBe(200);
  });

  // The two refusals differ: a wrong password fails the login, while BOB is logged in but has no
  // right to this picture.
  it.each([
    ['a wrong password', { ...ALICE, password: 'wrong' }, { auth_status: 0 }],
    ['another user', BOB, { auth_status: 1, success: false }],
  ])('refuses %s, for making and for closing a link', async (_what, user, refusal) => {
    const open = await share();
    expect(await share(user)).toMatchObject(refusal);
    expect(await stop(user)).toMatchObject(refusal);
    // The first link still opens, so the refused request for a new one did not replace it and the
    // refused stop did not close it.
    expect((await openPage(service.app, pathOf(open.url))).statusCode).toBe(200);
  });

  // The first token has the length and the characters of a real one, so only looking it up can
  // turn it away. The others don't have that shape.
  it.each([
    ['a guessed token', `/shared/${'A'.repeat(43)}`],
    ['a token of the wrong shape', '/shared/..%2F..%2Fetc'],
    ['an empty token', '/shared/'],
  ])('opens nothing for %s', async (_what, url) => {
    const page = await openPage(service.app, url);
    expect(page.statusCode).toBe(404);
  });

  it('closes the links of a deleted picture with it', async () => {
    const shared = await share();
    await post(service.app, '/ws/delete_userimage', { ...ALICE, image_id: String(imageId) });
    expect((await openPage(service.app, pathOf(shared.url))).statusCode).toBe(404);
  });
});
