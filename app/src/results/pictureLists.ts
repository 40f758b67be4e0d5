// The pages of web pictures for the selected type: specimens of the stone and use cases
// ("Examples"), each picture opening the page it was found on.
import { log } from '../util/log';
import { errorText } from '../util/errorText';
import { Api } from '../ws/Api';
import { maskPasswordIn } from './resultUrl';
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
 * console, with the password of a result page address masked.
 */
export function launchWithoutWaiting(url: string): void {
  Api.launchURL(url).catch((error: unknown) => log(maskPasswordIn(errorText(error))));
}

/** A tap on a picture opens its page, when it has one. */
export function openPictureLink(card: PictureCard): void {
  if (card.linkUrl !== '') launchWithoutWaiting(card.linkUrl);
}

export function pictureDoubleTapped(): void {
  log('could call snackbar here');
}
