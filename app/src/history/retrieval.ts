// Fetches the user's earlier pictures for the Stones tab and follows the request.
import { PrefManager } from '../prefs/preferences';
import type { UserImage } from '../results/StoneType';
import { log } from '../util/log';
import { errorText } from '../util/errorText';
import { Tracker } from '../util/Tracker';
import { Api, AUTH_ACCEPTED, NETWORK_STATUS } from '../ws/Api';
import { optionalInteger, optionalList } from '../ws/replyFields';

export const BYE_FROM_GET_IMAGES = 'bye from doWSGetImages';

/** The home page fields and operations the retrieval works with. */
export interface HistoryPage {
  userImages: UserImage[];
  _userImagesLoaded: boolean;
  /** Kept from the last reply: later requests of other kinds do not change what the tab shows. */
  userImagesUnavailable: boolean;
  _authStatus: unknown;
  /** The service refused the stored credentials: the login screen says why it shows. */
  loggedOutByService(): void;
  _api: Api;
  loadProfile(): void;
  _setUserImages(doclist: unknown[]): void;
}

/** Posts the history request unless a reply arrived since the tab was selected. */
export async function doWSGetImages(page: HistoryPage): Promise<string> {
  if (page._userImagesLoaded) return BYE_FROM_GET_IMAGES;
  const reply = await page._api.postGetUserImages();
  page._userImagesLoaded = true;
  const networkStatus = Api.getNetworkStatus();
  // No answer at all (offline, service stopped) is as unavailable as an error status: an empty
  // grid would tell the user nothing.
  page.userImagesUnavailable = networkStatus !== NETWORK_STATUS.answered;
  optionalInteger(reply, 'auth_status'); // a value of another type fails the retrieval
  page._authStatus = reply.auth_status;
  // Only a reply that did arrive can refuse the credentials.
  if (networkStatus === NETWORK_STATUS.answered && page._authStatus !== AUTH_ACCEPTED) {
    page.loggedOutByService();
    PrefManager.instance
      .setVerified(false)
      .catch((error: unknown) => log(`setVerified: ${errorText(error)}`));
    page.loadProfile();
  }
  const doclist = optionalList(reply, 'doclist');
  if (doclist) page._setUserImages(doclist);
  return BYE_FROM_GET_IMAGES;
}

/**
 * Starts a retrieval and returns the tracker the tab follows. A retrieval still in flight
 * keeps its tracker, so a rebuild never posts the request twice; one with nothing to
 * post ends at once, without a flash of the progress indicator.
 */
export function trackUserImages(
  page: HistoryPage,
  current: Tracker<string> | undefined,
): Tracker<string> {
  if (current?.running) return current;
  const tracker = new Tracker<string>();
  if (page._userImagesLoaded) return tracker.resolve(BYE_FROM_GET_IMAGES);
  const run = doWSGetImages(page);
  run.catch((error: unknown) => {
    log(`Error in callWS_UserImages: ${errorText(error)}`);
    log(`ConnectionState.done with error: ${errorText(error)}`);
  });
  return tracker.track(run);
}
