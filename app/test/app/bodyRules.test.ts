/*
 * Drives _HomePageState without rendering it and reads the outcome from getSnapshot(). The tests
 * plant preferences on a fake platform, let settle() finish the profile read and queued builds,
 * then set fields by hand or call the page's own methods. A field set by hand needs rebuild() to
 * reach the snapshot, while setState() queues a build that settle() waits for. The cases cover
 * which body wins, the title and floating button, how builds are merged, and what a user without a
 * profile or after a logout is shown.
 */
import { describe, expect, it } from 'vitest';
import { _HomePageState } from '../../src/app/HomePageState';
import type { Tab } from '../../src/app/pageSnapshot';
import { PrefManager } from '../../src/prefs/preferences';
import { StoneName } from '../../src/results/StoneType';
import { ManualClock } from '../support/manualClock';
import { installFakePlatform } from '../support/fakePlatform';

/**
 * The picked fields are copied onto the page as they are. The three extra ones are not page fields
 * of that name: resultsPresent goes to _resultsPresent, while verified and email become stored
 * preferences.
 */
type Setup = Partial<
  Pick<
    _HomePageState,
    | '_selectedOption'
    | '_showResults'
    | '_reanalyzePending'
    | '_imageId'
    | '_predictionDone'
    | 'versionStatus'
  >
> & { resultsPresent?: boolean; verified?: boolean; email?: string };

/** A page whose profile has been read, then the fields of the case. */
async function pageWith(setup: Setup) {
  const fake = installFakePlatform();
  fake.packageInfoValue.version = 'unknown'; // no version check goes out
  // Tested against undefined rather than for truth, so that false is stored as 'false' and only a
  // case that leaves verified out has no entry at all. Entries hold JSON text, so the email is
  // stored with its quotes.
  if (setup.verified !== undefined)
    fake.preferences.entries.set('keyVerified', JSON.stringify(setup.verified));
  if (setup.email) fake.preferences.entries.set('keyEMAIL', JSON.stringify(setup.email));
  const page = new _HomePageState(new ManualClock());
  // The profile read must be over before the fields are set. It selects the Profile tab for an
  // unverified profile, which could otherwise overwrite the _selectedOption of the case.
  await page.settle();
  // Takes verified and email out of the rest, so that Object.assign does not put them on the page
  // as stray properties.
  const { resultsPresent, verified: _v, email: _e, ...fields } = setup;
  Object.assign(page, fields);
  if (resultsPresent !== undefined) page._resultsPresent = resultsPresent;
  // Assigning fields directly queues no build, so without this call the snapshot would still be
  // the one from settle().
  page.rebuild();
  return page.getSnapshot();
}

describe('the body the build chooses', () => {
  // The rows pin an order of precedence: a required update beats login and results, login beats
  // the tabs, and results on show beat the tab's own body. The optional fourth value is the login
  // mode: 1 with no stored email, 2 with one.
  it.each<[string, Setup, string, (number | undefined)?]>([
    ['update required over everything', { versionStatus: 2, verified: false }, 'update'],
    [
      'update required over results',
      { versionStatus: 2, verified: true, _showResults: true, resultsPresent: true },
      'update',
    ],
    ['no profile: login to create one', { verified: false }, 'login', 1],
    ['a stored, unverified profile: login', { verified: false, email: 'a@b.cd' }, 'login', 2],
    [
      'results on show',
      { verified: true, _selectedOption: 3, _showResults: true, resultsPresent: true },
      'results',
    ],
    [
      '_showResults alone is not enough',
      { verified: true, _selectedOption: 0, _showResults: true },
      'help',
    ],
    ['Profile tab', { verified: true, email: 'a@b.cd', _selectedOption: 4 }, 'account'],
    [
      'Stones tab with a pending reanalysis',
      { verified: true, _selectedOption: 3, _reanalyzePending: true, resultsPresent: true },
      'reanalyze',
    ],
    ['Stones tab', { verified: true, _selectedOption: 3 }, 'history'],
    ['Help tab', { verified: true, _selectedOption: 0, _imageId: 7 }, 'help'],
    ['Camera tab without any picture', { verified: true, _selectedOption: 1 }, 'help'],
    [
      'Album tab after an analysis',
      { verified: true, _selectedOption: 2, _imageId: 7, _predictionDone: true },
      'predict',
    ],
    ['an unknown tab', { verified: true, _selectedOption: 7 as Tab, _imageId: 7 }, 'text'],
  ])('%s', async (_name, setup, kind, mode) => {
    const page = await pageWith(setup);
    expect(page.body.kind).toBe(kind);
    if (page.body.kind === 'login') expect(page.body.mode).toBe(mode);
    // Option 7 matches no tab, and the build then falls back to a plain text body instead of
    // throwing.
    if (page.body.kind === 'text') expect(page.body.text).toBe('Wrong option');
  });

  it('shows the login screen in mode 1 on the very first frame, before the profile is read', () => {
    const fake = installFakePlatform();
    fake.preferences.entries.set('keyVerified', 'true');
    fake.preferences.entries.set('keyEMAIL', JSON.stringify('a@b.cd'));
    const page = new _HomePageState(new ManualClock());
    // Read with no await since the constructor, so the stored preferences cannot have arrived yet.
    // Even a verified profile with an email therefore starts in mode 1, the mode for no profile.
    const first = page.getSnapshot();
    expect(first.body).toMatchObject({ kind: 'login', mode: 1 });
    expect(first.title).toBe('Petrolis');
    expect(first.fab).toBeNull();
  });

  it('moves an unverified profile to the Profile tab once it is read', async () => {
    const fake = installFakePlatform();
    fake.preferences.entries.set('keyEMAIL', JSON.stringify('a@b.cd'));
    const page = new _HomePageState(new ManualClock());
    await page.settle();
    // The test sets no tab, so the 4 comes from the page itself once it finds an email but no
    // verification.
    expect(page.getSnapshot()).toMatchObject({ selectedTab: 4, body: { kind: 'login', mode: 2 } });
  });
});

describe('title and floating button', () => {
  it('names the selected stone and its type, and hides the button on the results view', async () => {
    const fake = installFakePlatform();
    fake.packageInfoValue.version = 'unknown'; // no version reply may rebuild in between
    fake.preferences.entries.set('keyVerified', 'true');
    const page = new _HomePageState(new ManualClock());
    await page.settle();
    // The map key, the first argument and _selectedName must all be 3 for the title to find the
    // stone. The type word at the end of the name moves into brackets: 'Rosa Beta Granite' of type
    // 1 becomes 'Rosa Beta [Granite]'.
    page.nameMap.set(3, new StoneName(3, 1, 'Rosa Beta Granite', 0.9, 0, '', [], '', ''));
    page._selectedName = 3;
    page._resultsPresent = true;
    page._imagePath = 'http://localhost/p.jpg';
    page.rebuild();
    expect(page.getSnapshot()).toMatchObject({
      title: 'Rosa Beta [Granite]',
      fab: { imagePath: 'http://localhost/p.jpg' },
    });
    page.showResults();
    await page.settle();
    expect(page.getSnapshot()).toMatchObject({ body: { kind: 'results' }, fab: null });
    // The results view lowered the flag: the next build shows the tab's body again.
    page.rebuild();
    expect(page.getSnapshot().body.kind).toBe('help');
  });

  // The columns are the selected stone, the type of stone 3 and the title. In the first row stone
  // 3 is in the map, but a selection of -1 points at nothing, so the title stays 'Petrolis'.
  it.each([
    ['no stone selected', -1, 1, 'Petrolis'],
    ['a type outside the catalogue', 3, 42, 'Odd Stone [unknown]'],
  ])('keeps the page usable with %s', async (_name, selected, type, title) => {
    installFakePlatform();
    const page = new _HomePageState(new ManualClock());
    page.nameMap.set(3, new StoneName(3, type, 'Odd Stone', 0.9, 0, '', [], '', ''));
    page._selectedName = selected;
    page._resultsPresent = true;
    page.rebuild();
    expect(page.getSnapshot().title).toBe(title);
  });

  // A throw inside the callback reaches the caller, yet the build is still queued. The tab set
  // before the throw is kept and shown, as there is no rollback.
  it('still rebuilds after a state change that failed half-way', async () => {
    installFakePlatform().packageInfoValue.version = 'unknown';
    const page = new _HomePageState(new ManualClock());
    await page.settle();
    let builds = 0;
    // Subscribed after settle(), so the builds caused by start-up are not counted.
    page.subscribe(() => builds++);
    expect(() =>
      page.setState(() => {
        page._selectedOption = 4;
        throw new Error('half-way');
      }),
    ).toThrow('half-way');
    await page.settle();
    expect(builds).toBe(1);
    expect(page.getSnapshot().selectedTab).toBe(4);
  });

  it('coalesces several state changes in one turn into one build', async () => {
    installFakePlatform().packageInfoValue.version = 'unknown';
    const page = new _HomePageState(new ManualClock());
    await page.settle();
    let builds = 0;
    page.subscribe(() => builds++);
    // The three calls run with no await between them, so they share one queued build. The last two
    // pass no callback and merely ask for a build.
    page.setState(() => (page._selectedOption = 0));
    page.setState();
    page.setState();
    await page.settle();
    expect(builds).toBe(1);
    expect(PrefManager.getCache()).toBeDefined();
  });
});

describe('before there is a profile', () => {
  // A page with neither keyVerified nor keyEMAIL stored, which is what leads to login mode 1.
  async function newcomer() {
    const fake = installFakePlatform();
    fake.packageInfoValue.version = 'unknown';
    const page = new _HomePageState(new ManualClock());
    await page.settle();
    return page;
  }

  it('opens Help, and a tab that needs a profile says so on the login screen', async () => {
    const page = await newcomer();
    expect(page.getSnapshot().body).toMatchObject({
      kind: 'login',
      mode: 1,
      intro: expect.stringMatching(/^Petrolis names the stone/),
      notice: null,
    });
    await page._onItemTapped(0);
    await page.settle();
    expect(page.getSnapshot()).toMatchObject({ selectedTab: 0, body: { kind: 'help' } });
    // One page goes through all three tabs, so the notice of one tap has to replace that of the
    // tap before. The selected tab becomes 4, not the tab tapped.
    for (const [tab, name] of [
      [1, 'Camera'],
      [2, 'Album'],
      [3, 'Stones'],
    ] as const) {
      await page._onItemTapped(tab);
      await page.settle();
      expect(page.getSnapshot()).toMatchObject({
        selectedTab: 4,
        body: {
          kind: 'login',
          notice: `${name} needs a profile: create one below, or log in if you have one.`,
        },
      });
    }
  });

  it('rebuilds nothing when Profile is tapped on the login screen, so its mode stays', async () => {
    const page = await newcomer();
    const shown = page.getSnapshot();
    await page._onItemTapped(4);
    await page.settle();
    // toBe checks for the same snapshot object. Equal contents in a new object would mean that a
    // build had taken place.
    expect(page.getSnapshot()).toBe(shown);
  });

  it('logging out forgets the password and what the page held, and says so', async () => {
    const fake = installFakePlatform();
    fake.packageInfoValue.version = 'unknown';
    fake.preferences.entries.set('keyVerified', 'true');
    fake.preferences.entries.set('keyEMAIL', JSON.stringify('a@b.cd'));
    const page = new _HomePageState(new ManualClock());
    await page.settle();
    page._resultsPresent = true;
    page._imageId = 7;
    // signedOut() clears what the page holds but leaves the stored verification alone, so the body
    // is still 'account' just after it.
    page.signedOut('You are logged out. Log in again to analyse pictures.');
    await page.settle();
    expect(page.getSnapshot()).toMatchObject({
      selectedTab: 4,
      fab: null,
      body: { kind: 'account' },
    });
    // The login screen appears once the verification is withdrawn and the page is built again. The
    // notice has to outlast the build in between, and mode 2 shows that the email is still known.
    await PrefManager.instance.setVerified(false);
    page.rebuild();
    expect(page.getSnapshot().body).toMatchObject({
      kind: 'login',
      mode: 2,
      notice: 'You are logged out. Log in again to analyse pictures.',
    });
    expect(page._imageId).toBeUndefined();
  });
});
