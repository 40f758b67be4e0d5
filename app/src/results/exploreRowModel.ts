// The explore row: the analysed picture and the cards that lead on from the selected stone.
import { log } from '../util/log';
import { bestStoneOfType, type SelectionState } from './matchGridModel';
import {
  launchWithoutWaiting,
  type PictureListModel,
  specimensListView,
  usecasesListView,
} from './pictureLists';
import { maskedResultUrl } from './resultUrl';
import { StoneName } from './StoneType';

// Ranks at or above this do not take part in the explore row's correction.
const RANK_LIMIT = 99999;

/** The page state the row reads; `openPage` pushes a picture list over the page. */
export interface ExploreState extends SelectionState {
  _imagePath: string | undefined;
  openPage(list: PictureListModel): void;
}

export type ExploreAction = 'specimens' | 'examples' | 'google' | 'wiki' | 'summary' | 'share';

export interface ExploreCard {
  action: ExploreAction;
  caption: string;
  /** A picture shipped with the app. */
  image: string;
  alt: string;
}

export interface ExploreRowModel {
  /** The analysed picture; absent while it is not known (a progress indicator shows). */
  imagePath: string | undefined;
  cards: ExploreCard[];
  /** Opened by "Google": the selected stone's web search. */
  freeSearchUrl: string;
  /** Opened by "Summary": the service's result page; it carries the password, never log it. */
  resultUrl: string;
  /** The stored picture "Share" makes a link for; undefined before the service stored it. */
  imageId: number | undefined;
}

/** After the five cards: a link that opens the result page for anyone, until it is closed. */
export const SHARE_CARD: ExploreCard = {
  action: 'share',
  caption: 'Share',
  image: 'assets/icon/share.svg',
  alt: 'Share: a link to the result page for others',
};

export const EXPLORE_CARDS: readonly ExploreCard[] = [
  {
    action: 'specimens',
    caption: 'Specimens',
    image: 'assets/images/brecchiasample.jpg',
    alt: 'Specimens: pictures of the stone',
  },
  {
    action: 'examples',
    caption: 'Examples',
    image: 'assets/images/island.jpg',
    alt: 'Examples: the stone in use',
  },
  {
    action: 'google',
    caption: 'Google',
    image: 'assets/icon/google-transparent-512.png',
    alt: 'Google: search the web for the stone',
  },
  {
    action: 'wiki',
    caption: 'Wiki',
    image: 'assets/icon/wiki-transparent.png',
    alt: 'Wiki: encyclopaedia page of the type',
  },
  {
    action: 'summary',
    caption: 'Summary',
    image: 'assets/icon/sum-512.png',
    alt: 'Summary: the result page of the picture',
  },
];

// Search engines the service may be set to, by the host of its search address.
const SEARCH_ENGINES: readonly { host: RegExp; caption: string; image?: string }[] = [
  { host: /(^|\.)google\./, caption: 'Google', image: 'assets/icon/google-transparent-512.png' },
  { host: /(^|\.)duckduckgo\.com$/, caption: 'DuckDuckGo' },
  { host: /(^|\.)bing\.com$/, caption: 'Bing' },
  { host: /(^|\.)ecosia\.org$/, caption: 'Ecosia' },
];

/** The search card named after the engine its address opens, not always "Google". */
export function searchCard(freeSearchUrl: string): ExploreCard {
  let host = '';
  try {
    host = new URL(freeSearchUrl).hostname.toLowerCase();
  } catch {
    // no address: a generic web search card
  }
  const engine = SEARCH_ENGINES.find((e) => e.host.test(host));
  const caption = engine?.caption ?? 'Web search';
  return {
    action: 'google',
    caption,
    image: engine?.image ?? 'assets/icon/search.svg',
    alt: `${caption}: search the web for the stone`,
  };
}

export function wRes2(s: ExploreState): ExploreRowModel {
  log(`>>>>>> selectedType = ${s._selectedType}   selecteName = ${s._selectedName}`);
  // A selected stone of another type gives way to the best stone of the selected type,
  // within this build (the grid, built before, shows it from the next build on).
  if (s.nameMap.get(s._selectedName)?.type !== s._selectedType) {
    const best = bestStoneOfType(s.nameResults, s._selectedType, RANK_LIMIT);
    if (best) s._selectedName = best.id;
  }
  const freeSearchUrl = s.nameMap.get(s._selectedName)?.freeSearchUrl ?? '';
  const ids = s.nameResults
    .filter((stone) => stone.type === s._selectedType)
    .map((stone) => stone.id);
  const imageId = s._imageId ?? -1;
  const resultUrl = StoneName.getResultUrl(s._selectedName, ids, imageId);
  log(`resultURL: ${maskedResultUrl(s._selectedName, ids, imageId)}`);
  const cards = EXPLORE_CARDS.map((card) =>
    card.action === 'google' ? searchCard(freeSearchUrl) : card,
  );
  if (s._imageId !== undefined) cards.push(SHARE_CARD);
  return { imagePath: s._imagePath, cards, freeSearchUrl, resultUrl, imageId: s._imageId };
}

const selectedStoneName = (s: ExploreState) => s.nameMap.get(s._selectedName)?.name ?? '';

export function exploreTapped(s: ExploreState, row: ExploreRowModel, action: ExploreAction): void {
  switch (action) {
    case 'specimens':
      return s.openPage(specimensListView(s._extendedList, selectedStoneName(s)));
    case 'examples':
      return s.openPage(usecasesListView(s._extendedList, selectedStoneName(s)));
    case 'google':
      return launchWithoutWaiting(row.freeSearchUrl);
    case 'wiki':
      return launchWithoutWaiting(s.typeMap.get(s._selectedType)?.url ?? '');
    case 'summary':
      return launchWithoutWaiting(row.resultUrl);
    case 'share':
      // The results view opens its dialog: nothing changes in the page state.
      return;
  }
}
