/*
 * Exercises the profile deletion route once per configured database. Each test makes its own user
 * with two analysed pictures, sends a deletion, and then looks for the outcome in three places:
 * the reply, the rows as the history route reports them, and the picture directory on disk. The
 * service, the sample picture and BOB are shared by the tests of one database, so the checks look
 * for particular file names and not for an exact directory listing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOB,
  DATABASES,
  createUser,
  failWrites,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';

type Json = Record<string, unknown>;

describe.each(DATABASES)('deleting a profile on $name', (database) => {
  let service: TestService;
  let picture: Buffer;
  // Counts up across the tests so that each user gets an address of their own (carol1, carol2, …).
  // Refused and failed deletions leave their profile behind, and a repeated address would collide
  // with it.
  let users = 0;
  beforeAll(async () => {
    service = await startService(database, {}, { checkReplies: true });
    await createUser(service.app, BOB);
    picture = await stonePicture({ base: '#d8d2c4', fleck: '#6e6a66', side: 300 });
  });
  afterAll(() => service.close());

  // Reads the directory afresh on each call, so the same helper shows the state before and after a
  // deletion.
  const storedPictures = () => fs.readdirSync(path.join(service.config.dataDir, 'pictures'));

  /** A new user with two analysed pictures, one of them confirmed; answers the stored names. */
  async function userWithPictures() {
    const user = { email: `carol${++users}@example.org`, password: 'a long enough secret 42' };
    await createUser(service.app, user);
    const files: string[] = [];
    for (let i = 0; i < 2; i++) {
      const reply = (await post(service.app, '/ws/predict', predictFields(user, picture))).json();
      // The reply holds a path, while readdirSync gives bare names, so only the last part is kept
      // for comparison.
      files.push(path.basename(reply.image_path as string));
      // Only the first picture is confirmed, with its top prediction, so a deletion has to cope
      // with a confirmed and an unconfirmed picture at once.
      if (i === 0) {
        const stone = (reply.predictions as Json[])[0]!.id as string;
        const chosen = await post(service.app, '/ws/set_userselection', {
          ...user,
          image_id: String(reply.image_id),
          stone_idx: stone,
        });
        expect(chosen.json()).toMatchObject({ success: true });
      }
    }
    return { user, files };
  }

  const history = async (user: { email: string; password: string }) =>
    (await post(service.app, '/ws/get_userimages', user)).json();

  it('deletes the profile, its pictures and their files, and nobody else’s', async () => {
    // BOB's picture is stored before the deletion, so that the end of the test can show its row
    // and its file both survived.
    const bobs = (await post(service.app, '/ws/predict', predictFields(BOB, picture))).json();
    const { user, files } = await userWithPictures();
    expect(storedPictures()).toEqual(expect.arrayContaining(files));

    const reply = await post(service.app, '/ws/delete_profile', user);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({
      auth_status: 1,
      success: true,
      statustext: 'profile and pictures deleted',
    });
    for (const file of files) expect(storedPictures()).not.toContain(file);
    // The credentials open nothing any more, and the address is free for a new profile.
    expect((await history(user)).auth_status).toBe(0);
    expect((await post(service.app, '/ws/checkpwd', user)).json()).toMatchObject({
      success: false,
    });
    // Creating the profile again succeeds only if the old address is gone. The history check after
    // it shows that the new profile inherits no pictures, and accepts a missing list as well as an
    // empty one.
    expect((await post(service.app, '/ws/createuser', user)).json()).toMatchObject({
      success: true,
    });
    expect((await history(user)).doclist ?? []).toEqual([]);
    const bobsHistory = (await history(BOB)).doclist as Json[];
    expect(bobsHistory.map((d) => d.image_id)).toContain(bobs.image_id);
    expect(storedPictures()).toContain(path.basename(bobs.image_path as string));
  });

  // Both cases name an existing address. The second spreads BOB first and then overrides the
  // address, which leaves BOB's password: valid, but for another profile.
  it.each([
    ['a wrong password', (user: { email: string }) => ({ email: user.email, password: 'wrong' })],
    ['another user’s password', (user: { email: string }) => ({ ...BOB, email: user.email })],
  ])('refuses %s and deletes nothing', async (_what, credentials) => {
    const { user, files } = await userWithPictures();
    const reply = await post(service.app, '/ws/delete_profile', credentials(user));
    expect(reply.json()).toEqual({ auth_status: 0, statustext: 'wrong e-mail or password' });
    expect((await history(user)).doclist).toHaveLength(2);
    expect(storedPictures()).toEqual(expect.arrayContaining(files));
  });

  it('says so when the database cannot delete, and leaves every row and file in place', async () => {
    const { user, files } = await userWithPictures();
    const restore = await failWrites(service, 'users', 'DELETE');
    try {
      const reply = await post(service.app, '/ws/delete_profile', user);
      expect(reply.status).toBe(500);
      expect(reply.json()).not.toMatchObject({ success: true });
    } finally {
      // Runs even when an expectation above throws, because the history request below and the next
      // test use the same database.
      await restore();
    }
    // Files removed ahead of a failed database delete would show up here as missing names.
    expect((await history(user)).doclist).toHaveLength(2);
    expect(storedPictures()).toEqual(expect.arrayContaining(files));
  });

  it('says which files wait for the clean-up when one cannot be removed now', async () => {
    const { user, files } = await userWithPictures();
    // A directory where the file was: removing it as a file fails.
    const stuck = path.join(service.config.dataDir, 'pictures', files[0]!);
    fs.rmSync(stuck);
    fs.mkdirSync(stuck);
    // The entry inside keeps the directory from being removed as an empty one too.
    fs.writeFileSync(path.join(stuck, 'inside'), 'x');
    const reply = await post(service.app, '/ws/delete_profile', user);
    expect(reply.json()).toEqual({
      auth_status: 1,
      success: true,
      statustext:
        'profile and pictures deleted; some picture files are removed from storage at the next clean-up',
    });
    // One stuck file neither stops the removal of the other nor keeps the profile alive.
    expect(storedPictures()).not.toContain(files[1]);
    expect((await history(user)).auth_status).toBe(0);
    fs.rmSync(stuck, { recursive: true });
  });
});
