// The prediction and reanalysis drivers: they post a picture (or a stored picture's id),
// store the reply's identity of the picture and hand its result lists to the parser.
import { parseAnswer, type Answer } from '../results/answer';
import type { PictureFile } from '../platform';
import type { PhotoQuality } from '../ws/prepare/photoQuality';
import { PrefManager } from '../prefs/preferences';
import { errorText } from '../util/errorText';
import { Tracker } from '../util/Tracker';
import { log } from '../util/log';
import type { PredictReply } from '@petrolis/contract/replies';
import { Api, AUTH_ACCEPTED, NETWORK_STATUS, type ReplyMap } from '../ws/Api';
import { optionalInteger, optionalList, optionalText, parseIntText } from '../ws/replyFields';
import { AnalysisFailure } from './analysisFailure';
import { LOGGED_OUT_NOTICE, LOGGED_OUT_WITH_PICTURE_NOTICE } from '../account/loginNotices';
import { TAB, type Tab } from './pageSnapshot';

export const BYE_FROM_DRIVER = 'bye from doWS';
/** Matches no stone: the parser's own choice of the best stone stands. */
const NO_PRESELECTION = -999;

/** The home page fields and operations the drivers work with. */
export interface AnalysisPage {
  _selectedOption: Tab;
  _image: PictureFile | undefined;
  _imageId: number | undefined;
  _imagePath: string | undefined;
  _predictionDone: boolean;
  _showResults: boolean;
  _reanalyzePending: boolean;
  _reanalyzeNameId: number;
  _authStatus: number | undefined;
  _resultsPresent: boolean;
  /** Raised when the user stops waiting: a reply to an earlier run then changes nothing. */
  _analysisRun: number;
  /** False once the history is out of date: the Stones tab fetches it again when it shows. */
  _userImagesLoaded: boolean;
  _api: Api;
  /** Why the login screen shows, when it is not the user's own choice. */
  _loginNotice: string | undefined;
  /** The tab whose picture waits until the user has logged in again. */
  _pictureAwaitsLogin: Tab | undefined;
  /** Shows the prepared square of the picture (and advice on it) while its request runs. */
  showPreparedPicture(jpeg: Uint8Array, quality: PhotoQuality | undefined): void;
  loadProfile(): void;
  _setResults(
    predictions: unknown[],
    tres: unknown[],
    preselection: number,
    answer?: Answer | null,
  ): void;
  _takeChecks(reply: object): void;
}

const onPictureTab = (page: AnalysisPage) =>
  page._selectedOption === TAB.camera || page._selectedOption === TAB.album;

/** Whether the prediction driver will post: a new picture on the Camera or Album tab. */
export const predictionDue = (page: AnalysisPage): boolean =>
  !page._predictionDone && onPictureTab(page);

/** Whether the reanalysis driver will post: results withdrawn, on the Stones tab. */
export const reanalysisDue = (page: AnalysisPage): boolean =>
  !page._resultsPresent && page._selectedOption === TAB.stones;

export async function doWSPredict(page: AnalysisPage): Promise<string> {
  log('inside doWSPredict');
  if (!predictionDue(page)) return BYE_FROM_DRIVER;
  const run = page._analysisRun;
  const reply = await page._api.postGetPredictions('analyze', page._image, -1, (jpeg, quality) =>
    page.showPreparedPicture(jpeg, quality),
  );
  log('done awaiting Prediction');
  if (run !== page._analysisRun) {
    // The user stopped waiting; the service may still have stored the picture.
    page._userImagesLoaded = false;
    return BYE_FROM_DRIVER;
  }
  page._predictionDone = true;
  if (applyAuthStatus(page, reply)) {
    // Logged out by the service: the picture is kept and analysed after the next login.
    page._pictureAwaitsLogin = page._selectedOption;
    page._loginNotice = LOGGED_OUT_WITH_PICTURE_NOTICE;
    throw new AnalysisFailure('loggedOut', String(reply.statustext ?? 'refused'));
  }
  // No answer (offline, service stopped, time-out, error status): the view says so, instead
  // of showing the results of an earlier picture as this one's, and offers to try again.
  if (reply.http_code === 0) throw new AnalysisFailure('noConnection', reply.http_message);
  if (reply.http_code !== 200) {
    const words = typeof reply.statustext === 'string' ? reply.statustext : undefined;
    throw new AnalysisFailure('serviceError', reply.http_message, words);
  }
  const predictions = optionalList(reply, 'predictions');
  const tres = optionalList(reply, 'TRES');
  page._imageId = optionalInteger(reply, 'image_id');
  page._imagePath = optionalText(reply, 'image_path');
  page._resultsPresent = true;
  // The service has stored the picture: a history on show (or shown next) lists it too.
  page._userImagesLoaded = false;
  // The results take the body only on the tab that asked for them: on any other tab the
  // highlighted item and the body would disagree, and the floating button offers them there.
  page._showResults = onPictureTab(page);
  if (predictions && tres) {
    page._setResults(predictions, tres, NO_PRESELECTION, parseAnswer(reply.answer));
    page._takeChecks(reply);
  }
  return BYE_FROM_DRIVER;
}

export async function doWSReanalyze(page: AnalysisPage, imageId: number): Promise<string> {
  log('doWSReanalyze: Enter');
  if (!reanalysisDue(page)) return BYE_FROM_DRIVER;
  log(`doWSReanalyze: calling postGetPredictions  image_id = ${imageId}`);
  const reply = await page._api.postGetPredictions('reanalyze', null, imageId);
  log('doWSReanalyze: done calling postGetPredictions');
  page._reanalyzePending = false;
  applyAuthStatus(page, reply);
  const predictions = optionalList(reply, 'predictions');
  const tres = optionalList(reply, 'TRES');
  // Only a reply that carries the id must carry it as decimal text; a failed request has none.
  if (reply.image_id !== undefined && reply.image_id !== null)
    parseIntText(reply.image_id, 'image_id');
  page._imagePath = optionalText(reply, 'image_path');
  page._resultsPresent = true;
  page._showResults = true;
  if (predictions && tres) {
    page._setResults(predictions, tres, page._reanalyzeNameId, parseAnswer(reply.answer));
    page._takeChecks(reply);
    new Api()
      .postSetUserSelection(imageId, page._reanalyzeNameId)
      .catch((error: unknown) => log(`postSetUserSelection: ${errorText(error)}`));
  }
  return BYE_FROM_DRIVER;
}

/**
 * Credentials refused by a reply that did arrive: withdraw the profile's verification, and
 * say why on the login screen. True when they were refused.
 */
function applyAuthStatus(page: AnalysisPage, reply: ReplyMap<PredictReply>): boolean {
  page._authStatus = optionalInteger(reply, 'auth_status');
  if (Api.getNetworkStatus() !== NETWORK_STATUS.answered || page._authStatus === AUTH_ACCEPTED)
    return false;
  page._loginNotice = LOGGED_OUT_NOTICE;
  void PrefManager.instance.setVerified(false);
  page.loadProfile();
  return true;
}

/**
 * Tracks a driver run. A run that will not post ends at once, so the view shows the
 * results held without a flash of the progress indicator; `onEnd` follows one that does.
 */
export function followDriver(
  run: Promise<string>,
  posts: boolean,
  onEnd: (tracker: Tracker<string>) => void,
): Tracker<string> {
  const tracker = new Tracker<string>();
  if (!posts) {
    void run;
    return tracker.resolve(BYE_FROM_DRIVER);
  }
  tracker.track(run);
  const stop = tracker.subscribe(() => {
    if (tracker.running) return;
    stop();
    onEnd(tracker);
  });
  return tracker;
}
