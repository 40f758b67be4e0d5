/*
 * Runs a started service against its picture folder on disk, once for each entry in DATABASES.
 * Pictures are stored through /ws/predict, then the folder is changed behind the service's back or
 * inspected, and the replies are compared with what is on disk. The tests of one database share a
 * service, a user and one picture buffer. The restart test compares complete listings of the
 * folder and the history, so it has to run before the tests that store further pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALICE,
  DATABASES,
  createUser,
  post,
  predictFields,
  startService,
  stonePicture,
  type TestService,
} from '../support/fixtures.js';

/**
 * Old enough for the clean-up at start to act on; files written during the test itself count as
 * recent.
 */
const TEN_MINUTES_AGO = new Date(Date.now() - 10 * 60_000);

function pictureFolder(service: TestService): string {
  return path.join(service.config.dataDir, 'pictures');
}

/**
 * A folder that does not exist counts as empty, and sorting makes the result independent of the
 * order in which the file system lists names.
 */
function filesIn(folder: string): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/**
 * Takes the last part of each history address, which is the file name, and sorts the names so that
 * they compare directly with filesIn.
 */
async function storedNames(service: TestService): Promise<string[]> {
  const history = await post(service.app, '/ws/get_userimages', ALICE);
  return (history.json().doclist as { url: string }[]).map((e) => path.basename(e.url)).sort();
}

describe.each(DATABASES)('the picture store on $name', (database) => {
  let service: TestService;
  let picture: Buffer;
  beforeAll(async () => {
    service = await startService(database);
    await createUser(service.app, ALICE);
    picture = await stonePicture({ base: '#b9b2a6', fleck: '#3d3a36' });
  });
  afterAll(() => service.close());

  async function analyse(): Promise<{ image_id: number; image_path: string }> {
    const reply = await post(service.app, '/ws/predict', predictFields(ALICE, picture));
    expect(reply.status).toBe(200);
    return reply.json() as { image_id: number; image_path: string };
  }

  it('brings the store in line with the rows at start, sparing recent files', async () => {
    const kept = await analyse();
    const interrupted = await analyse();
    const folder = pictureFolder(service);
    const keptName = path.basename(kept.image_path);
    const interruptedName = path.basename(interrupted.image_path);
    // What a crash leaves: a picture whose row was never written or already deleted, a temporary
    // file without a row, and one whose row was written just before the rename.
    const orphan = 'a'.repeat(32) + '.jpg';
    const recentOrphan = 'b'.repeat(32) + '.jpg';
    const partialOrphan = 'c'.repeat(32) + '.png.part';
    fs.writeFileSync(path.join(folder, orphan), picture);
    fs.writeFileSync(path.join(folder, recentOrphan), picture);
    fs.writeFileSync(path.join(folder, partialOrphan), picture.subarray(0, 100));
    // The row still names the file without .part, so the start has to rename it back before the
    // picture can be served.
    fs.renameSync(path.join(folder, interruptedName), path.join(folder, `${interruptedName}.part`));
    // recentOrphan is left out and keeps its fresh time. The kept file is aged too, which shows
    // that age alone does not remove a file that has a row.
    for (const name of [orphan, partialOrphan, `${interruptedName}.part`, keptName]) {
      fs.utimesSync(path.join(folder, name), TEN_MINUTES_AGO, TEN_MINUTES_AGO);
    }

    await service.restart();

    // Five files went in and three remain: both orphans of ten minutes ago are gone, the
    // interrupted file has its final name again, and the recent orphan is spared.
    expect(filesIn(folder)).toEqual([keptName, interruptedName, recentOrphan].sort());
    const served = await service.app.inject({ url: `/pictures/${interruptedName}` });
    expect(served.statusCode).toBe(200);
    expect(await storedNames(service)).toEqual([keptName, interruptedName].sort());
  });

  it('answers a clear error when the stored file of a reanalysis is missing', async () => {
    const entry = await analyse();
    // The row stays and the file goes. The request below sends an image_id without a picture, so
    // the service depends on the stored file.
    fs.rmSync(path.join(pictureFolder(service), path.basename(entry.image_path)));
    const reply = await post(
      service.app,
      '/ws/predict',
      predictFields(ALICE, undefined, entry.image_id),
    );
    expect(reply.status).toBe(410);
    expect(reply.json()).toMatchObject({ auth_status: 1, statustext: 'picture missing' });
  });

  // Windows has no POSIX permission bits to compare.
  it.runIf(process.platform !== 'win32')(
    'keeps the database and pictures private to the service',
    async () => {
      const entry = await analyse();
      // stat returns the file type along with the permissions; the mask drops it, so 0o100600
      // becomes 0o600.
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      const { dataDir } = service.config;
      expect(mode(pictureFolder(service))).toBe(0o700);
      expect(mode(path.join(pictureFolder(service), path.basename(entry.image_path)))).toBe(0o600);
      // The SQLite files are looked for just when the database entry has no adminUrl.
      if (!database.adminUrl) {
        for (const name of ['petrolis.sqlite', 'petrolis.sqlite-wal']) {
          expect(mode(path.join(dataDir, name)), name).toBe(0o600);
        }
      }
    },
  );
});
