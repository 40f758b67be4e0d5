// The pages of web pictures for the selected type: specimens of the stone and use cases
// ("Examples"), each picture opening the page it was found on.
import { log } from '../util/log';
import { errorText } from '../util/errorText';
import { Api } from '../ws/Api';
import { AppConfig } from '../ws/AppConfig';
import { maskPasswordIn } from './resultUrl';
import { resultPageOf, ticketAddress } from './resultTicket';
import type { GoogleImage } from './StoneType';

export interface PictureCard {
  /** Short host, line break, snippet. */
  caption: string;
  /** The page the picture was found on; empty when none. */
  linkUrl: string;
  imageUrl: string;
}

export interface PictureListModel {
  /** What the page shows ("Specimens of Carrara"), for its title bar. */
  title: string;
  cards: PictureCard[];
  /** Shown instead of the cards when there are none. */
  emptyText: string | null;
}

/** Pictures the service keeps itself are credited to its gallery, not to a bare host name. */
export const OWN_GALLERY = 'Petrolis gallery';

/** "www.example.com" becomes "example.com"; other host names stay as they are. */
export function shortHost(displayLink: string): string {
  const parts = displayLink.split('.');
  return parts.length === 3 ? `${parts[1]}.${parts[2]}` : displayLink;
}

function source(displayLink: string): string {
  return displayLink.toLowerCase() === AppConfig.wshost.toLowerCase()
    ? OWN_GALLERY
    : shortHost(displayLink);
}

function pictureList(
  images: readonly GoogleImage[],
  usecases: boolean,
  emptyText: string,
  title: string,
): PictureListModel {
  const cards = images
    .filter((image) => image.isUsecase === usecases)
    .map((image) => ({
      caption: `${source(image.displayLink)}\n${image.snippet}`,
      linkUrl: image.contextLink,
      imageUrl: image.link,
    }));
  return { title, cards, emptyText: cards.length === 0 ? emptyText : null };
}

/** `stone` names the selected stone in the page's title; without one the title is generic. */
export function specimensListView(images: readonly GoogleImage[], stone = ''): PictureListModel {
  return pictureList(images, false, 'None found', stone ? `Specimens of ${stone}` : 'Specimens');
}

export function usecasesListView(images: readonly GoogleImage[], stone = ''): PictureListModel {
  return pictureList(images, true, 'None available', stone ? `${stone} in use` : 'Examples');
}

/**
 * Opens an address in the platform's browser without waiting; a failure only reaches the
 * console, with the password of a result page address masked. A result page address is never
 * opened as it is: its fields are traded for a one-use ticket first, and without one nothing opens.
 */
export function launchWithoutWaiting(url: string): void {
  openAddress(url).catch((error: unknown) => log(maskPasswordIn(errorText(error))));
}

async function openAddress(url: string): Promise<void> {
  const page = resultPageOf(url);
  if (!page) return Api.launchURL(url);
  let address: string;
  try {
    address = await ticketAddress(page);
  } catch (error) {
    throw new Error(`Could not launch ${url}: ${errorText(error)}`);
  }
  // The ticket stays off the console too: the failure names the page, not the ticket address.
  await Api.launchURL(address).catch(() => {
    throw new Error(`Could not launch ${url}`);
  });
}

/** A tap on a picture opens its page, when it has one. */
export function openPictureLink(card: PictureCard): void {
  if (card.linkUrl !== '') launchWithoutWaiting(card.linkUrl);
}

export function pictureDoubleTapped(): void {
  log('could call snackbar here');
}
