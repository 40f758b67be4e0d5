// The pages of web pictures for the selected type: specimens of the stone and use cases
// ("Examples"), each picture opening the page it was found on.
import { log } from '../util/log';
import { errorText } from '../util/errorText';
import { Api } from '../ws/Api';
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
  cards: PictureCard[];
  /** Shown instead of the cards when there are none. */
  emptyText: string | null;
}

/** "www.example.com" becomes "example.com"; other host names stay as they are. */
export function shortHost(displayLink: string): string {
  const parts = displayLink.split('.');
  return parts.length === 3 ? `${parts[1]}.${parts[2]}` : displayLink;
}

function pictureList(
  images: readonly GoogleImage[],
  usecases: boolean,
  emptyText: string,
): PictureListModel {
  const cards = images
    .filter((image) => image.isUsecase === usecases)
    .map((image) => ({
      caption: `${shortHost(image.displayLink)}\n${image.snippet}`,
      linkUrl: image.contextLink,
      imageUrl: image.link,
    }));
  return { cards, emptyText: cards.length === 0 ? emptyText : null };
}

export function specimensListView(images: readonly GoogleImage[]): PictureListModel {
  return pictureList(images, false, 'None found');
}

export function usecasesListView(images: readonly GoogleImage[]): PictureListModel {
  return pictureList(images, true, 'None available');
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
