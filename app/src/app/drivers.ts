// The prediction and reanalysis drivers: they post a picture (or a stored picture's id),
// store the reply's identity of the picture and hand its result lists to the parser.
import { parseAnswer, type Answer } from '../results/answer';
import type { PictureFile } from '../platform';
import { PrefManager } from '../prefs/preferences';
import { errorText } from '../util/errorText';
import { Tracker } from '../util/Tracker';
import { log } from '../util/log';
import type { PredictReply } from '@petrolis/contract/replies';
import { Api, AUTH_ACCEPTED, NETWORK_STATUS, type ReplyMap } from '../ws/Api';
import { optionalInteger, optionalList, optionalText, parseIntText } from '../ws/replyFields';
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
  _api: Api;
  /** Shows the prepared square of the picture while its request runs. */
  showPreparedPicture(jpeg: Uint8Array): void;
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
  const reply = await page._api.postGetPredictions('analyze', page._image, -1, (jpeg) =>
    page.showPreparedPicture(jpeg),
  );
  log('done awaiting Prediction');
  page._predictionDone = true;
  applyAuthStatus(page, reply);
  // No answer (offline, service stopped, time-out, error status): the view says so with the
  // client's text, instead of showing the results of an earlier picture as this one's.
  if (reply.http_code !== 200) throw new Error(String(reply.http_message));
  const predictions = optionalList(reply, 'predictions');
  const tres = optionalList(reply, 'TRES');
  page._imageId = optionalInteger(reply, 'image_id');
  page._imagePath = optionalText(reply, 'image_path');
  page._resultsPresent = true;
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

/** Credentials refused by a reply that did arrive: withdraw the profile's verification. */
function applyAuthStatus(page: AnalysisPage, reply: ReplyMap<PredictReply>): void {
  page._authStatus = optionalInteger(reply, 'auth_status');
  if (Api.getNetworkStatus() === NETWORK_STATUS.answered && page._authStatus !== AUTH_ACCEPTED) {
    void PrefManager.instance.setVerified(false);
    page.loadProfile();
  }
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
