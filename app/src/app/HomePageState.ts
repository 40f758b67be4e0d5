// The home page's working state and the build that turns it into a screen. Plain
// TypeScript: the React views only render the snapshot and call the operations here.
import type { Answer } from '../results/answer';
import { platform } from '../platform';
import type { PackageInfo, PictureFile } from '../platform';
import { PrefManager } from '../prefs/preferences';
import { setResults } from '../results/parse';
import { type PhotoAdvice, photoAdvice } from '../results/photoAdvice';
import type { PhotoQuality } from '../ws/prepare/photoQuality';
import { type ResultsModel, resultsWidget3 } from '../results/resultsModel';
import {
  type ExploreAction,
  type ExploreRowModel,
  exploreTapped,
} from '../results/exploreRowModel';
import {
  type MatchCell,
  changeTypeOrStone,
  confirmStone,
  tapStone,
} from '../results/matchGridModel';
import { type PictureListModel } from '../results/pictureLists';
import { tapType } from '../results/typeTableModel';
import {
  stoneTypeName,
  type GoogleImage,
  type StoneName,
  type StoneType,
  type UserImage,
} from '../results/StoneType';
import { Api } from '../ws/Api';
import type { VersionReply } from '@petrolis/contract/replies';
import type { ReplyMap } from '../ws/Api';
import { type Clock, systemClock } from '../util/clock';
import { errorText } from '../util/errorText';
import type { Tracker } from '../util/Tracker';
import { log } from '../util/log';
import { Store } from '../util/Store';
import { trackUserImages } from '../history/retrieval';
import { setUserImages } from '../history/userImageList';
import { _UserImagesState } from '../history/UserImagesState';
import { doWSPredict, doWSReanalyze, followDriver, predictionDue, reanalysisDue } from './drivers';
import { CheckAnswers } from './checkAnswers';
import type { CheckAnswer } from '../results/checks';
import { pickPicture, PreparedPicture, saveToGallery } from './acquisition';
import { createPageNavigator } from './navigation';
import {
  type Body,
  HOME_TITLE,
  LOGIN_MODE,
  type LoginMode,
  type PageSnapshot,
  TAB,
  TAB_LABELS,
  type Tab,
  type TrackedBody,
} from './pageSnapshot';
import { INTRO, LOGGED_OUT_NOTICE, needsProfileNotice } from '../account/loginNotices';
import { UNKNOWN_PACKAGE, VERSION_STATUS, VersionCheck, type VersionStatus } from './versionCheck';

export class _HomePageState extends Store<PageSnapshot> {
  // Class-level: they outlive a re-created page.
  static _resultsPresent = false;
  private static timeLastChecked: number | undefined;

  // Fields in declaration order, with their initial values.
  _picker = platform().picker;
  _selectedOption: Tab = TAB.help;
  _selectedType = -1;
  _selectedName = -1;
  _chosenName = -1;
  _confirmedName = -1;
  _reanalyzeNameId = -1;
  _image: PictureFile | undefined = undefined;
  _imageId: number | undefined = undefined;
  _imagePath: string | undefined = undefined;
  _predictionDone = false;
  _userImagesLoaded = false;
  _showResults = false;
  _reanalyzePending = false;
  typeResults: StoneType[] = [];
  nameResults: StoneName[] = [];
  userImages: UserImage[] = [];
  _extendedList: GoogleImage[] = [];
  answer: Answer | null = null;
  _api = new Api();
  nameMap = new Map<number, StoneName>();
  typeMap = new Map<number, StoneType>();
  _authStatus: number | undefined = 0;
  _packageInfo: PackageInfo = { ...UNKNOWN_PACKAGE };
  versionStatus: VersionStatus = VERSION_STATUS.unknown;
  /** Why the login screen shows, when it is not the user's own choice. */
  _loginNotice: string | undefined = undefined;
  /** The tab whose picture waits until the user has logged in again. */
  _pictureAwaitsLogin: Tab | undefined = undefined;
  /** What to try for a better photo, when the one being analysed looks poor. */
  _photoAdvice: PhotoAdvice | null = null;
  _analysisRun = 0;
  /** Help was tapped before there is a profile: it shows instead of the login screen. */
  _helpWithoutProfile = false;

  /** Pages pushed over the home page (the picture lists). */
  readonly pages = createPageNavigator<PictureListModel>();
  /** The last history request got no answer with status 200 (error status, or none at all). */
  userImagesUnavailable = false;
  /** The household checks of the picture on show and the person's answers. */
  readonly checkAnswers = new CheckAnswers(this);

  private predictTracker: Tracker<string> | undefined;
  /** Address of the prepared square of the picture being analysed, shown while it is. */
  private readonly preparedPicture = new PreparedPicture();
  private reanalyzeTracker: Tracker<string> | undefined;
  private historyTracker: Tracker<string> | undefined;
  // One screen state for the page's life: its snack bars outlast rebuilds.
  private historyScreen: _UserImagesState | undefined;
  private readonly version: VersionCheck;

  constructor(private readonly clock: Clock = systemClock) {
    super();
    this.version = new VersionCheck(this, clock);
    this.loadProfile();
    this.loadPackageInfo();
  }

  static reset(): void {
    _HomePageState._resultsPresent = false;
    _HomePageState.timeLastChecked = undefined;
  }

  /** The time of the last applied re-check; its first read sets it to now. */
  get _timeLastCheckedVersion(): number {
    return (_HomePageState.timeLastChecked ??= this.clock.now());
  }

  set _timeLastCheckedVersion(ms: number) {
    _HomePageState.timeLastChecked = ms;
  }

  get _resultsPresent(): boolean {
    return _HomePageState._resultsPresent;
  }

  set _resultsPresent(value: boolean) {
    _HomePageState._resultsPresent = value;
  }

  // ---- build ----

  protected build(): PageSnapshot {
    const p = this._packageInfo;
    log(
      `${p.appName} ${p.packageName} ${p.version} ${p.buildNumber} versionStatus: ${this.versionStatus}`,
    );
    this.checkVersion();
    const fab = this._resultsPresent ? { imagePath: this._imagePath } : null;
    const title = this.title();
    const { body, showsFab } = this.body();
    return { title, fab: showsFab ? fab : null, selectedTab: this._selectedOption, body };
  }

  private title(): string {
    if (!this._resultsPresent) return HOME_TITLE;
    const stone = this.nameMap.get(this._selectedName);
    // No stone selected yet (a reply without matches): keep the home title.
    if (!stone) return HOME_TITLE;
    return `${stone.nameWithoutType2()} [${stoneTypeName(stone.type)}]`;
  }

  private body(): { body: Body; showsFab: boolean } {
    if (this.versionStatus === VERSION_STATUS.updateRequired) {
      return {
        body: {
          kind: 'update',
          version: this._packageInfo.version,
          buildNumber: this._packageInfo.buildNumber,
          appName: this._packageInfo.appName,
          packageName: this._packageInfo.packageName,
        },
        showsFab: true,
      };
    }
    // Help explains the app before there is a profile, too.
    if (!this.checkProfileOK() && this._selectedOption === TAB.help && this._helpWithoutProfile) {
      return { body: { kind: 'help' }, showsFab: true };
    }
    if (!this.checkProfileOK()) {
      return {
        body: this.loginBody(
          this.checkProfileExists() ? LOGIN_MODE.login : LOGIN_MODE.create,
          this._loginNotice ?? null,
        ),
        showsFab: true,
      };
    }
    if (this._showResults && this._resultsPresent) {
      return { body: { kind: 'results', results: this.resultsWidget3() }, showsFab: false };
    }
    switch (this._selectedOption) {
      case TAB.profile:
        // Logged in: the account itself (log out, delete), not a second login form.
        return {
          body: { kind: 'account', email: PrefManager.getCache().email ?? '' },
          showsFab: true,
        };
      case TAB.stones:
        if (this._reanalyzePending)
          return { body: this.callWS_Reanalyze(this._imageId), showsFab: true };
        return { body: this.callWS_UserImages(), showsFab: true };
    }
    if (
      this._selectedOption === TAB.help ||
      (this._image === undefined && this._imageId === undefined)
    ) {
      return { body: { kind: 'help' }, showsFab: true };
    }
    if (this._selectedOption === TAB.camera || this._selectedOption === TAB.album) {
      return { body: this.callWS_Predict(), showsFab: false };
    }
    return { body: { kind: 'text', text: 'Wrong option' }, showsFab: true };
  }

  private loginBody(mode: LoginMode, notice: string | null): Body {
    return { kind: 'login', mode, onProfileVerified: this._updateApp, intro: INTRO, notice };
  }

  // ---- profile ----

  loadProfile(): void {
    void PrefManager.instance.getAllPreferences().then(
      () =>
        this.setState(() => {
          if (!this.checkProfileOK()) this._selectedOption = TAB.profile;
        }),
      (error: unknown) => log(`loadProfile: ${errorText(error)}`),
    );
  }

  checkProfileOK(): boolean {
    return PrefManager.getCache().verified === true;
  }

  checkProfileExists(): boolean {
    return (PrefManager.getCache().email ?? '').length > 0;
  }

  // ---- navigation and pictures ----

  readonly _onItemTapped = async (index: number): Promise<void> => {
    log(`_onItemTapped: The item tapped was: ${index}`);
    if (!this.checkProfileOK()) {
      // Help needs no profile; any other tab says that it needs one.
      const help = index === TAB.help;
      const name = TAB_LABELS[index];
      const notice =
        help || index === TAB.profile || name === undefined
          ? this._loginNotice
          : needsProfileNotice(name);
      const option = help ? TAB.help : TAB.profile;
      // Nothing changes (Profile tapped on the login screen): no rebuild, so the login screen
      // keeps the mode the user switched it to.
      if (
        option === this._selectedOption &&
        notice === this._loginNotice &&
        help === this._helpWithoutProfile
      )
        return;
      this.setState(() => {
        this._helpWithoutProfile = help;
        this._selectedOption = option;
        this._loginNotice = notice;
      });
      return;
    }
    switch (index) {
      case TAB.help:
        this._setHomeValues();
        break;
      case TAB.camera:
      case TAB.album:
        await this.pickPicture(index === TAB.camera);
        break;
      case TAB.stones:
        this._userImagesLoaded = false;
        break;
    }
    this.setState(() => {
      this._selectedOption = index as Tab;
      log(`_onItemTapped: ***********************************  _selectedOption = ${index}`);
    });
  };

  private async pickPicture(camera: boolean): Promise<void> {
    if (!(await pickPicture(this, camera))) return;
    this.preparedPicture.forget();
    this._photoAdvice = null;
  }

  /** The prepared square of the picture under analysis, for the waiting view. */
  readonly showPreparedPicture = (jpeg: Uint8Array, quality?: PhotoQuality): void => {
    this.preparedPicture.show(jpeg);
    this._photoAdvice = photoAdvice(quality);
    this.setState();
  };

  _setHomeValues(): void {
    log('Setting home values');
    this.setState();
  }

  _saveImage(bytes: Uint8Array): Promise<void> {
    return saveToGallery(bytes);
  }

  /** The floating picture button: shows the results view once. */
  readonly showResults = (): void => this.setState(() => (this._showResults = true));

  // ---- prediction and reanalysis ----

  callWS_Predict(): Body {
    log('In callWS_Predict');
    // A request already in flight keeps its tracker: a rebuild never posts it twice.
    if (this.predictTracker?.running) return this.predictBody(this.predictTracker);
    // A request that got no answer stays on show until a new picture is picked.
    if (this.predictTracker?.state === 'error' && this._predictionDone)
      return this.predictBody(this.predictTracker);
    const posts = predictionDue(this);
    const tracker = followDriver(this.doWSPredict(), posts, this.redrawTracked);
    this.predictTracker = tracker;
    return this.tracked(this.predictBody(tracker));
  }

  private predictBody(tracker: Tracker<string>): Extract<Body, { kind: 'predict' }> {
    return {
      kind: 'predict',
      tracker,
      picture: this.preparedPicture.url,
      photoAdvice: this._photoAdvice,
    };
  }

  doWSPredict(): Promise<string> {
    return doWSPredict(this);
  }

  /** Sends the kept picture again after a failed analysis (Retry, or the connection returned). */
  readonly retryAnalysis = (): void => {
    if (this.predictTracker?.state !== 'error') return;
    this.setState(() => this.rearmAnalysis());
  };

  /** "Stop waiting": back to Help; the analysis's reply, when it comes, changes nothing. */
  readonly stopWaiting = (): void => {
    this.setState(() => {
      this._analysisRun++;
      this.predictTracker = undefined;
      this._predictionDone = true;
      this._image = undefined;
      this.preparedPicture.forget();
      this._photoAdvice = null;
      this._selectedOption = TAB.help;
    });
  };

  private rearmAnalysis(): void {
    this.predictTracker = undefined;
    this._predictionDone = false;
  }

  callWS_Reanalyze(imageId: number | undefined): Body {
    log('In callWS_Reanalyze');
    if (this.reanalyzeTracker?.running)
      return { kind: 'reanalyze', imageId, tracker: this.reanalyzeTracker };
    const posts = reanalysisDue(this);
    const tracker = followDriver(this.doWSReanalyze(imageId ?? -1), posts, this.redrawTracked);
    this.reanalyzeTracker = tracker;
    return this.tracked({ kind: 'reanalyze', imageId, tracker });
  }

  doWSReanalyze(imageId: number): Promise<string> {
    return doWSReanalyze(this, imageId);
  }

  readonly _updateReanalyze = (imageId: number, nameId: number): void => {
    log(`_updateReanalyze: image_id = ${imageId}    _selectedOption = ${this._selectedOption}`);
    this._imageId = imageId;
    this._reanalyzeNameId = nameId;
    this._reanalyzePending = true;
    // Advice belongs to the photo just taken, not to a stored picture analysed again.
    this._photoAdvice = null;
    this._resultsPresent = false;
    this.setState();
  };

  /** The tracked view's own redraw once its driver ended, without a page build. */
  private readonly redrawTracked = (tracker: Tracker<string>): void => {
    const snapshot = this.getSnapshot();
    const body = snapshot.body;
    if ((body.kind !== 'predict' && body.kind !== 'reanalyze') || body.tracker !== tracker) return;
    this.republish({ ...snapshot, body: this.tracked({ ...body }) });
  };

  private tracked<B extends Body & TrackedBody>(body: B): B {
    if (body.kind === 'reanalyze')
      log(`*> ConnectionState.${body.tracker.running ? 'waiting' : 'done'}`);
    if (body.tracker.state === 'done') return { ...body, results: this.resultsWidget3() };
    return body;
  }

  // ---- results ----

  _setResults(
    predictions: unknown[],
    tres: unknown[],
    preselection: number,
    answer: Answer | null = null,
  ): void {
    this.setState(() => {
      this._resultsPresent = true;
      this._confirmedName = -1;
      this.answer = answer;
      setResults(this, predictions, tres, preselection);
    });
  }

  resultsWidget3(): ResultsModel {
    const results = resultsWidget3(this);
    return results.unavailable
      ? results
      : { ...results, photoAdvice: this._photoAdvice, checks: this.checkAnswers.model() };
  }

  /** The checks a prediction, reanalysis or refinement reply brought. */
  _takeChecks(reply: object): void {
    this.checkAnswers.take(reply);
  }

  /** Yes, No or Not sure on the check card. */
  readonly onCheckAnswered = (id: string, answer: CheckAnswer): void =>
    this.checkAnswers.answer(id, answer);

  /** Changes the selection; callers run it inside a state change. */
  changeTypeOrStone(change: { newStone?: number; newType?: number } = {}): void {
    changeTypeOrStone(this, change);
  }

  openPage(list: PictureListModel): void {
    this.pages.push(list);
  }

  /** A tap on a stone of the grid: select it. */
  readonly onStoneTapped = (cell: MatchCell): void => tapStone(this, cell);

  /** A double tap or long press on a stone: confirm it and tell the service. */
  readonly onStoneConfirmed = (cell: MatchCell): void => confirmStone(this, cell);

  readonly onTypeTapped = (it: number): void => tapType(this, it);

  readonly onExploreTapped = (row: ExploreRowModel, action: ExploreAction): void =>
    exploreTapped(this, row, action);

  // ---- history ----

  callWS_UserImages(): Body {
    this.historyTracker = trackUserImages(this, this.historyTracker);
    this.historyScreen ??= new _UserImagesState({
      userImages: this.userImages,
      onReanalyze: this._updateReanalyze,
    });
    return { kind: 'history', tracker: this.historyTracker, screen: this.historyScreen };
  }

  loggedOutByService(): void {
    this._loginNotice = LOGGED_OUT_NOTICE;
  }

  _setUserImages(doclist: unknown[]): void {
    try {
      this.setState(() => setUserImages(this.userImages, doclist));
    } finally {
      // The screen shows the list as it now stands, also after a fill that stopped half-way.
      this.historyScreen?.setState();
    }
  }

  // ---- version check ----

  loadPackageInfo(): void {
    this.version.loadPackageInfo();
  }

  checkVersion(): void {
    this.version.checkVersion();
  }

  cxx(reply: ReplyMap<VersionReply>): void {
    this.version.cxx(reply);
  }

  readonly _updateApp = (message: string): void => {
    log(`Hello from _updateApp; ${message}`);
    const waiting = this._pictureAwaitsLogin;
    this._pictureAwaitsLogin = undefined;
    this._loginNotice = undefined;
    if (waiting !== undefined && this._image) {
      // Back to the picture that the logout interrupted: it is analysed now.
      this._selectedOption = waiting;
      this.rearmAnalysis();
    } else {
      this._selectedOption = TAB.help;
      log(`_updateApp: ***********************************  _selectedOption = ${0}`);
    }
    this.setState();
  };

  /**
   * Logged out (by the user, or after deleting the profile): the profile store has already
   * forgotten the password; what this page holds of the user goes too.
   */
  readonly signedOut = (notice: string): void => {
    this.setState(() => {
      this._resultsPresent = false;
      this._showResults = false;
      this._image = undefined;
      this._imageId = undefined;
      this._imagePath = undefined;
      this._predictionDone = true;
      this._pictureAwaitsLogin = undefined;
      this._loginNotice = notice;
      this.typeResults.length = 0;
      this.nameResults.length = 0;
      this.userImages.length = 0;
      this._userImagesLoaded = false;
      this.predictTracker = undefined;
      this.preparedPicture.forget();
      this._selectedOption = TAB.profile;
    });
  };
}
