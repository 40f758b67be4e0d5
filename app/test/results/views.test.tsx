// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageBody } from '../../src/app/PageBody';
import { PushedPages } from '../../src/app/PushedPages';
import { Tracker } from '../../src/util/Tracker';
import { ResultsView } from '../../src/results/ResultsView';
import { specimensListView } from '../../src/results/pictureLists';
import { PictureList } from '../../src/results/PictureList';
import { GoogleImage } from '../../src/results/StoneType';
import { pageWithResults, shownResults, stoneRecord, typeRecord } from './fixtures';

// Tells React that updates here are wrapped in `act`; without the flag it warns about an
// environment not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
// The container is attached to the document because focus and lookups through `document` do not
// work on a detached element. A new root for each test keeps component state from carrying over.
beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside `act` lets the effects clean up before the container is taken away.
  act(() => root.unmount());
  container.remove();
});

describe('the results view', () => {
  it('shows only "Internet Unavailable" for an error status', async () => {
    const { page } = await pageWithResults([typeRecord(1, 0.9, 0)], []);
    // The page has a type record, but the view goes by the `results` it is given; the page only
    // serves as the target of its actions.
    act(() => root.render(<ResultsView actions={page} results={{ unavailable: true }} />));
    expect(container.textContent).toBe('Internet Unavailable');
  });

  it('shows "No results" in the explore and type areas without types', async () => {
    const { page } = await pageWithResults([], [stoneRecord({ id: 1, type: 1 })]);
    act(() => root.render(<ResultsView actions={page} results={shownResults(page)} />));
    // All three sections stay in place. Only two of them say "No results", as the stone still
    // fills the grid.
    expect(container.querySelectorAll('section')).toHaveLength(3);
    expect(container.textContent?.match(/No results/g)).toHaveLength(2);
  });

  it('shows a progress indicator in place of the analysed picture while its address is not known', async () => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.9, 0)],
      [stoneRecord({ id: 1, type: 1 })],
      { _imageId: 3 },
    );
    act(() => root.render(<ResultsView actions={page} results={shownResults(page)} />));
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(container.querySelector('img[alt="The analysed picture"]')).toBeNull();
    // The table marks its sort column through `aria-sort`, so the mark is checked the way
    // assistive tools read it.
    expect(container.querySelector('th[aria-sort="descending"]')?.textContent).toBe('%');
  });

  it('keeps a share dialog open when the finished analysis gives way to the results page', async () => {
    const { page } = await pageWithResults(
      [typeRecord(1, 0.9, 0)],
      [stoneRecord({ id: 1, type: 1 })],
    );
    const results = shownResults(page);
    // An already resolved tracker, so the finished analysis shows its results from the first
    // render.
    const tracker = new Tracker<string>().resolve('done');
    act(() => root.render(<PageBody state={page} body={{ kind: 'predict', tracker, results }} />));
    const share = container.querySelector<HTMLElement>('[aria-label="Share"]');
    act(() => share!.click());
    // Looked up anew on each call and in the whole document, so it finds the dialog wherever it is
    // rendered and never returns an element that has been replaced.
    const dialogTitle = () => document.getElementById('share-title')?.textContent;
    expect(dialogTitle()).toBe('Share this result');
    // Whether the dialog is open is component state. React keeps it only if both kinds of body
    // render the results at the same place in the tree; otherwise the view is mounted afresh and
    // the dialog closes.
    act(() => root.render(<PageBody state={page} body={{ kind: 'results', results }} />));
    expect(dialogTitle()).toBe('Share this result');
  });
});

describe('pages pushed over the home page', () => {
  it('cover and hide the home page until the browser goes back, then give the focus back', async () => {
    const { page } = await pageWithResults([typeRecord(1, 0.9, 0)], []);
    act(() =>
      root.render(
        <div>
          <main>
            <button>Specimens</button>
          </main>
          <PushedPages navigator={page.pages} />
        </div>,
      ),
    );
    const homeMain = container.querySelector('main')!;
    const opener = homeMain.querySelector('button')!;
    // Focused before the page is pushed, since this is the element that must get the focus back at
    // the end.
    opener.focus();
    act(() => page.openPage(specimensListView([])));
    expect(container.querySelector('h1')?.textContent).toBe('Specimens');
    expect(container.textContent).toContain('None found');
    // `inert` takes the covered page out of focus and clicks, and `visibility` hides it. It stays
    // mounted, so its button is still the same element afterwards.
    expect([homeMain.inert, homeMain.style.visibility]).toEqual([true, 'hidden']);
    await act(async () => {
      // `history.back()` returns before the navigation has happened. The listener is registered
      // first so that the event cannot be missed, and awaiting it inside `act` lets React apply
      // the resulting update before the checks.
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      window.history.back();
      await popped;
    });
    expect(container.querySelector('h1')).toBeNull();
    // Both attributes must be restored before focus can return, as an inert or hidden button
    // cannot take it.
    expect([homeMain.inert, homeMain.style.visibility]).toEqual([false, '']);
    expect(document.activeElement).toBe(opener);
  });
});

describe('pictures opened larger', () => {
  // Searched in the whole document, not only in the container, so the place where the dialog is
  // mounted does not matter.
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  // The click runs inside `act`, so the opened or closed dialog can be checked on the next line.
  const press = (el: Element) => act(() => (el as HTMLElement).click());

  it('offer a button only on cards with a picture, showing it under its caption until closed', () => {
    const list = specimensListView([
      new GoogleImage('https://img.example.org/a.jpg', 'www.example.org', 'A slab', '', false),
      new GoogleImage('', 'www.example.org', 'Lost picture', '', false),
    ]);
    act(() => root.render(<PictureList list={list} />));
    const buttons = [...container.querySelectorAll('button[aria-label^="Enlarge picture"]')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Enlarge picture: example.org: A slab',
    ]);
    press(buttons[0]!);
    expect(dialog()?.querySelector('h2')?.textContent).toBe('example.org: A slab');
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe(
      'https://img.example.org/a.jpg',
    );
    press([...dialog()!.querySelectorAll('button')].find((b) => b.textContent === 'Close')!);
    expect(dialog()).toBeNull();
  });

  it('include the analysed picture of the results', async () => {
    // Id and address are both given, so the picture itself is drawn instead of the progress
    // indicator and can be enlarged.
    const { page } = await pageWithResults(
      [typeRecord(1, 0.9, 0)],
      [stoneRecord({ id: 1, type: 1 })],
      { _imageId: 3, _imagePath: 'https://pictures.example.org/3.jpg' },
    );
    act(() => root.render(<ResultsView actions={page} results={shownResults(page)} />));
    press(container.querySelector('button[aria-label="Enlarge the analysed picture"]')!);
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Your picture');
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe(
      'https://pictures.example.org/3.jpg',
    );
  });
});
