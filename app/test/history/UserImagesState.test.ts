/*
 * Exercises the state behind the picture grid: deleting with a question first, undoing a deletion
 * the service did not confirm, and opening or reanalysing a card. A confirmed deletion takes the
 * entries out of the shared list at once and then posts the request; a failed reply puts them back
 * and queues a notice. The question and the notice share one snack bar slot, and a key ties a
 * button press to the question it belongs to. Tests call settle before reading a snapshot, and
 * poll for whatever depends on the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserImages } from '../../src/history/userImageList';
import {
  _UserImagesState,
  DELETE_FAILED_TEXT,
  type SnackBar,
} from '../../src/history/UserImagesState';
import { PrefManager } from '../../src/prefs/preferences';
import type { UserImage } from '../../src/results/StoneType';
import { PASSWORD_MASK } from '../../src/util/log';
import { captureLog } from '../support/captureLog';
import { AppConfig } from '../../src/ws/AppConfig';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import {
  pointAppConfigAt,
  refusingHost,
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
} from '../support/loopbackServer';
import { historyEntry } from './fixtures';

let server: LoopbackServer;
let fake: FakePlatform;

beforeEach(async () => {
  // By default the service confirms each deletion; tests about failures replace this answer.
  server = await startLoopbackServer((_req, res) =>
    sendJson(res, { auth_status: 1, success: true, statustext: 'deleted' }),
  );
  pointAppConfigAt(server);
  fake = installFakePlatform();
  fake.preferences.entries.set('keyVerified', 'true');
  fake.preferences.entries.set('keyEMAIL', JSON.stringify('ann@example.org'));
  fake.secureStorage.values.set('keyPWD', 'correct horse');
  // The stored values are set first because this call loads them. The e-mail is kept as JSON text
  // and the password as plain text, and both turn up unquoted in the requests checked below.
  await PrefManager.instance.getAllPreferences();
});
afterEach(() => server.close());

const deleteRequests = () => server.requests.filter((r) => r.path === '/ws/delete_userimage');

/** A screen over a list filled from a reply with these picture ids, in this order. */
function screenWith(ids: number[]) {
  // Each entry gets 100 plus its position as finalNameID, so for the ids 4 and 7 the second
  // picture has 101, the idx expected further down.
  const list: UserImage[] = [];
  setUserImages(
    list,
    ids.map((id, i) => historyEntry({ image_id: id, finalNameID: 100 + i })),
  );
  const reanalysed: [number, number][] = [];
  const screen = new _UserImagesState({
    userImages: list,
    onReanalyze: (imageId, nameId) => reanalysed.push([imageId, nameId]),
  });
  const shown = () => screen.getSnapshot().images.map((u) => u.imageId);
  // Every grid the screen has drawn, in order.
  const drawn: number[][] = [];
  // Records each published grid, because a deletion that fails is visible only in between and
  // leaves no trace in the final state.
  screen.subscribe(() => drawn.push(shown()));
  return { list, screen, reanalysed, shown, drawn };
}

function confirmation(screen: _UserImagesState): Extract<SnackBar, { kind: 'confirm' }> {
  const bar = screen.getSnapshot().snackBar;
  // Throws with the actual bar in the message, and also narrows the type so that callers can read
  // key and entry.
  if (bar?.kind !== 'confirm') throw new Error(`expected the question, got ${JSON.stringify(bar)}`);
  return bar;
}

/** Asks, then presses "Delete" in the snack bar. */
async function deleteConfirmed(screen: _UserImagesState, entry: UserImage) {
  screen.askToDelete(entry);
  // The question must be showing before its key can be read.
  await screen.settle();
  screen.confirmDelete(confirmation(screen).key);
  await screen.settle();
}

const until = (check: () => boolean, what: string) =>
  vi.waitFor(() => expect(check(), `waiting for ${what}`).toBe(true), {
    timeout: 1500,
    interval: 5,
  });

describe('deleting a picture', () => {
  it('asks first, then removes every entry of that picture from the page’s own list', async () => {
    const { list, screen, shown } = screenWith([4, 7, 4]);
    const logged = captureLog();
    screen.askToDelete(list[0]!);
    await screen.settle();
    expect(confirmation(screen).entry).toBe(list[0]);
    expect(deleteRequests()).toHaveLength(0);

    screen.confirmDelete(confirmation(screen).key);
    await screen.settle();
    expect(list.map((u) => u.imageId)).toEqual([7]);
    expect(shown()).toEqual([7]);
    expect(screen.getSnapshot().snackBar).toBeNull();

    await until(() => logged.lines.includes('postDelete done'), 'the reply');
    logged.stop();
    expect(logged.lines).toContain('Button Clicked.');
    // Two entries went, but a single request was sent, since both stand for picture 4.
    expect(
      deleteRequests().map((r) => [r.field('image_id'), r.field('email'), r.field('password')]),
    ).toEqual([['4', 'ann@example.org', 'correct horse']]);
    // A confirmed deletion stays done.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toEqual([7]);
    expect(screen.getSnapshot().snackBar).toBeNull();
  });

  // One way closes the bar by its key; the other drops the bars without needing one.
  it.each([
    ['dismissed', (s: _UserImagesState, key: number) => s.closeSnackBar(key)],
    ['left behind with the tab', (s: _UserImagesState) => s.dropSnackBars()],
  ])('deletes nothing when the question is %s', async (_name, dismiss) => {
    const { list, screen, shown } = screenWith([4, 7]);
    screen.askToDelete(list[0]!);
    await screen.settle();
    // The key is read now, because after the dismissal there is no question left to take it from.
    const { key } = confirmation(screen);
    dismiss(screen, key);
    await screen.settle();
    expect(screen.getSnapshot().snackBar).toBeNull();
    // Its action pressed late does nothing either.
    screen.confirmDelete(key);
    // Leaves time for a wrongly sent request to reach the server before none is counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toEqual([4, 7]);
    expect(deleteRequests()).toHaveLength(0);
  });

  it('asks only about the picture tapped last', async () => {
    const { list, screen, shown } = screenWith([4, 7]);
    screen.askToDelete(list[0]!);
    // Both questions are asked before the screen settles, so the second has to replace the first.
    // The null at the end shows that the first was not merely queued behind it.
    screen.askToDelete(list[1]!);
    await screen.settle();
    expect(confirmation(screen).entry).toBe(list[1]);
    screen.confirmDelete(confirmation(screen).key);
    await screen.settle();
    expect(shown()).toEqual([4]);
    expect(screen.getSnapshot().snackBar).toBeNull();
  });
});

describe('a deletion the service did not confirm', () => {
  it.each<[string, (id: string | undefined) => { json: unknown; status: number } | 'refused']>([
    ['refused with HTTP 500', () => ({ json: { error: 'boom' }, status: 500 })],
    ['answered without success', () => ({ json: { auth_status: 0, success: false }, status: 200 })],
    [
      'answered with a "success" that is not true',
      () => ({ json: { auth_status: 1, success: 'true' }, status: 200 }),
    ],
    ['not reachable', () => 'refused'],
  ])('puts the entries back where they stood when %s', async (_name, answer) => {
    const outcome = answer(undefined);
    // Here nothing accepts the connection, so the failure comes without any HTTP status.
    if (outcome === 'refused') AppConfig.configureForTests(await refusingHost(), 'http');
    else server.replyWith(outcome.json, outcome.status);
    const { list, screen, shown, drawn } = screenWith([3, 4, 7, 4]);
    // The list is changed in place, so a copy taken now is needed to compare with. It holds the
    // same entry objects.
    const before = [...list];
    await deleteConfirmed(screen, list[1]!);
    // Proves that both entries of picture 4 had left the grid; without this, a deletion that never
    // happened would pass the checks below as well.
    expect(drawn).toContainEqual([3, 7]);

    await until(() => screen.getSnapshot().snackBar?.kind === 'notice', 'the notice');
    expect(screen.getSnapshot().snackBar).toMatchObject({
      kind: 'notice',
      text: DELETE_FAILED_TEXT,
    });
    expect(list).toEqual(before);
    // toEqual compares contents only; this asks for the very same objects in the same places.
    expect(list.every((u, i) => u === before[i])).toBe(true);
    expect(shown()).toEqual([3, 4, 7, 4]);
  });

  it('comes back in its place while other deletions go through', async () => {
    server.handler = (req, res) => {
      // The failing deletion is answered last.
      if (req.field('image_id') === '4') setTimeout(() => sendJson(res, {}, 503), 30);
      else sendJson(res, { auth_status: 1, success: true });
    };
    const { list, screen, shown, drawn } = screenWith([3, 4, 7, 9]);
    // Both entries are picked before the first deletion, because positions shift as the list
    // shrinks.
    const [three, four] = [list[0]!, list[1]!];
    const logged = captureLog();
    await deleteConfirmed(screen, four);
    await deleteConfirmed(screen, three);
    // With 3 and 4 both gone the grid is 7, 9. Picture 4 stood at index 1, but since 3 stays
    // deleted it must return at index 0, before 7; its old index would put it after 7.
    expect(drawn).toContainEqual([7, 9]);
    // The line is logged for the failed reply as well, so two of them mean that both deletions
    // have ended.
    await until(
      () => logged.lines.filter((l) => l === 'postDelete done').length === 2,
      'both replies',
    );
    logged.stop();
    await screen.settle();
    expect(shown()).toEqual([4, 7, 9]);
  });

  it('is not put back into a list fetched anew meanwhile', async () => {
    let answer: (() => void) | undefined;
    server.handler = (_req, res) => {
      // Keeps the failure back until the test calls answer, which leaves room to refill the list
      // between request and reply.
      answer = () => sendJson(res, {}, 500);
    };
    const { list, screen, shown } = screenWith([3, 4]);
    await deleteConfirmed(screen, list[1]!);
    await until(() => answer !== undefined, 'the delete request');
    // The tab was selected again and the service listed the picture, which it still holds.
    setUserImages(list, [historyEntry({ image_id: 3 }), historyEntry({ image_id: 4 })]);
    answer!();
    await until(() => screen.getSnapshot().snackBar?.kind === 'notice', 'the notice');
    // Putting the removed entry back here would show picture 4 twice, as 3, 4, 4.
    expect(shown()).toEqual([3, 4]);
  });

  it('shows its notice after a question still open', async () => {
    server.replyWith({}, 500);
    const { list, screen } = screenWith([3, 4]);
    await deleteConfirmed(screen, list[1]!);
    screen.askToDelete(list[0]!);
    await until(
      () => screen.getSnapshot().snackBar?.kind === 'confirm' && deleteRequests().length === 1,
      'the question',
    );
    // Time for the failed reply to arrive. The question must still be showing afterwards, as the
    // notice waits for it to be closed.
    await new Promise((r) => setTimeout(r, 30));
    const question = confirmation(screen);
    screen.closeSnackBar(question.key);
    await screen.settle();
    const notice = screen.getSnapshot().snackBar;
    expect(notice).toMatchObject({ kind: 'notice', text: DELETE_FAILED_TEXT });

    // Once seen, it does not come back after a later question.
    screen.askToDelete(list[0]!);
    await screen.settle();
    screen.closeSnackBar(confirmation(screen).key);
    await screen.settle();
    expect(screen.getSnapshot().snackBar).toBeNull();
  });
});

describe('a card', () => {
  it('whose result page cannot be opened keeps the password off the console', async () => {
    const { list, screen } = screenWith([4, 7]);
    // Makes the launcher turn the address down, which leads to the log line examined here.
    fake.urlLauncher.openable = false;
    const logged = captureLog();
    screen.openResultPage(list[1]!);
    await until(() => logged.lines.some((l) => l.includes('Could not launch')), 'the failure');
    logged.stop();
    expect(logged.lines.join('\n')).not.toContain('correct horse');
    // The masked address still names the picture: idx 101 is the finalNameID of the second entry
    // and 7 its picture id.
    expect(logged.lines.find((l) => l.includes('Could not launch'))).toContain(
      `&password=${PASSWORD_MASK}&idx=101&image_id=7`,
    );
  });

  it('passes the picture id first and the stone id second to "Reanalyze"', () => {
    const { list, screen, reanalysed } = screenWith([4, 7]);
    screen.reanalyze(list[1]!);
    expect(reanalysed).toEqual([[7, 101]]);
  });

  it('opens the result page of its picture when tapped, by a ticket for its address', async () => {
    const ticket = 'x'.repeat(43);
    server.replyWith({ success: true, statustext: 'verified', ticket });
    const { list, screen } = screenWith([4, 7]);
    const logged = captureLog();
    screen.openResultPage(list[1]!);
    await until(() => fake.urlLauncher.launched.length === 1, 'the launch');
    logged.stop();
    expect(logged.lines).toContain('hello 3');
    expect(screen._selectedImage).toBe(list[1]);
    // E-mail and password travel in the request for the ticket, while the launched address below
    // carries the ticket alone.
    const asked = server.requests.find((r) => r.path === '/ws/result_ticket');
    expect(['email', 'password', 'idx', 'image_id'].map((name) => asked?.field(name))).toEqual([
      'ann@example.org',
      'correct horse',
      '101',
      '7',
    ]);
    expect(fake.urlLauncher.launched[0]).toBe(
      `http://${AppConfig.wshost}/ws/get_results?ticket=${ticket}`,
    );
  });
});
