/*
 * Checks the two picture pages, specimens and use cases, which split one list of pictures by their
 * flag and turn each into a card. It covers captions, titles, the texts for empty pages and what a
 * tap on a card does. Opening a page goes through the platform's launcher, replaced here by a fake
 * that records the addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  openPictureLink,
  shortHost,
  specimensListView,
  usecasesListView,
} from '../../src/results/pictureLists';
import { GoogleImage } from '../../src/results/StoneType';
import { AppConfig } from '../../src/ws/AppConfig';
import { captureLog } from '../support/captureLog';
import { installFakePlatform } from '../support/fakePlatform';

/**
 * The snippet also goes into both addresses, so one short letter identifies a picture in its
 * caption, image and page link.
 */
const picture = (
  snippet: string,
  isUsecase: boolean,
  displayLink = 'www.example.org',
  contextLink = `https://www.example.org/${snippet}`,
) =>
  new GoogleImage(
    `https://img.example.org/${snippet}.jpg`,
    displayLink,
    snippet,
    contextLink,
    isUsecase,
  );

describe('host shortening of the captions', () => {
  it.each([
    ['www.stonecontact.com', 'stonecontact.com'],
    ['stonecontact.com', 'stonecontact.com'],
    ['img.www.stonecontact.com', 'img.www.stonecontact.com'],
    ['localhost', 'localhost'],
    ['', ''],
  ])('%j is captioned %j', (displayLink, host) => {
    expect(shortHost(displayLink)).toBe(host);
    expect(specimensListView([picture('s', false, displayLink)]).cards[0]?.caption).toBe(
      `${host}\ns`,
    );
  });

  // The host is read from the configuration, so the test holds whichever service address is set.
  it("credits the service's own pictures to its gallery, not to its host name", () => {
    const own = specimensListView([picture('s', false, AppConfig.wshost)]);
    expect(own.cards[0]?.caption).toBe('Petrolis gallery\ns');
  });
});

describe('pages of specimens and use cases', () => {
  const mixed = [picture('a', false), picture('b', true), picture('c', false), picture('d', true)];

  // Each page has its own text for an empty list, and it is null as soon as there is one card. The
  // same list goes to both pages, so a picture that landed on both or on neither would show up
  // here.
  it.each<[string, GoogleImage[], string[], string | null, string[], string | null]>([
    ['a mixed list, in list order', mixed, ['a', 'c'], null, ['b', 'd'], null],
    ['use cases only', [picture('b', true)], [], 'None found', ['b'], null],
    ['specimens only', [picture('a', false)], ['a'], null, [], 'None available'],
    ['nothing', [], [], 'None found', [], 'None available'],
  ])('%s', (_name, images, specimens, specimensText, usecases, usecasesText) => {
    // A caption is the host, a line break and the snippet, so the second part tells which picture
    // the card came from.
    const snippets = (list: { caption: string }[]) =>
      list.map((card) => card.caption.split('\n')[1]);
    const specimenPage = specimensListView(images);
    const usecasePage = usecasesListView(images);
    expect([snippets(specimenPage.cards), specimenPage.emptyText]).toEqual([
      specimens,
      specimensText,
    ]);
    expect([snippets(usecasePage.cards), usecasePage.emptyText]).toEqual([usecases, usecasesText]);
  });

  // An empty stone name gives a title of its own instead of one with a gap in it.
  it.each([
    ['specimens', specimensListView, 'Carrara', 'Specimens of Carrara'],
    ['specimens', specimensListView, '', 'Specimens'],
    ['use cases', usecasesListView, 'Carrara', 'Carrara in use'],
    ['use cases', usecasesListView, '', 'Examples'],
  ])('titles the page of %s for %j %j', (_what, view, stone, title) => {
    expect(view([], stone).title).toBe(title);
  });

  // The two addresses must not be swapped: a tap leads to the page, while the card displays the
  // image file.
  it('cards open the page the picture was found on and show the picture itself', () => {
    const [card] = specimensListView([picture('a', false)]).cards;
    expect(card).toEqual({
      caption: 'example.org\na',
      linkUrl: 'https://www.example.org/a',
      imageUrl: 'https://img.example.org/a.jpg',
    });
  });

  it.each([
    ['opens its page', 'https://www.example.org/a', ['https://www.example.org/a']],
    ['ignores taps without a page', '', []],
  ])('a tapped card %s', async (_name, contextLink, launched) => {
    const fake = installFakePlatform();
    const [card] = specimensListView([picture('a', false, 'www.example.org', contextLink)]).cards;
    openPictureLink(card!);
    // openPictureLink returns before the launch is done. A timer of 0 ms lets pending promise
    // callbacks run first, which also gives the empty link time to launch something by mistake.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.urlLauncher.launched).toEqual(launched);
  });

  it('a page the platform cannot open reaches the console only', async () => {
    const fake = installFakePlatform();
    fake.urlLauncher.openable = false;
    const log = captureLog();
    openPictureLink(specimensListView([picture('a', false)]).cards[0]!);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Capturing has to go on past the wait, since the failure is reported only after
    // openPictureLink has returned.
    log.stop();
    expect(log.lines).toContain('Could not launch https://www.example.org/a');
  });
});
