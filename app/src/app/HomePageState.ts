// The home page's working state and the build that turns it into a screen. Plain
// TypeScript: the React views only render the snapshot and call the operations here.
import { platform } from '../platform';
import type { PackageInfo, PictureFile } from '../platform';
import { PrefManager } from '../prefs/preferences';
import {
  type JsonRecord,
  extraxtGoogleImages,
  parseIntText,
  setExtendedImages,
  setResults,
} from '../results/parse';
import { type ResultsModel, resultsWidget3 } from '../results/resultsModel';
import { type BoxDecoration, myBoxDecoration } from '../results/decoration';
import {
  type ExploreAction,
  type ExploreRowModel,
  exploreTapped,
  wRes2,
} from '../results/exploreRowModel';
import {
  type MatchCell,
  changeTypeOrStone,
  confirmStone,
  matchesListView,
  tapStone,
} from '../results/matchGridModel';
import {
  type PictureListModel,
  specimensListView,
  usecasesListView,
} from '../results/pictureLists';
import { type TypeTableModel, tapType, wTypeDataTable } from '../results/typeTableModel';
import { createPageNavigator } from './navigation';
import {
  stoneTypeName,
  type GoogleImage,
  type StoneName,
  type StoneType,
  type UserImage,
} from '../results/StoneType';
import { Api } from '../ws/Api';
import { type Clock, systemClock } from '../util/clock';
import { errorText, Tracker } from '../util/Tracker';
import { log } from '../util/log';
import { Store } from '../util/Store';
import { doWSGetImages, trackUserImages } from '../history/retrieval';
import { setUserImages } from '../history/userImageList';
import { _UserImagesState } from '../history/UserImagesState';

export const HOME_TITLE = 'Petrolis';
export const CLIENT_VERSION = '0.4';
const RECHECK_SECONDS = 3600;

export type Tab = 0 | 1 | 2 | 3 | 4;

/** A view that follows a driver: progress, "Error: ", or the results once it ended. */
export interface TrackedBody {
  tracker: Tracker<string>;
  /** The results view, present once the driver ended normally. */
  results?: ResultsModel;
}

export type Body =
  | { kind: 'update'; version: string; buildNumber: string }
  | { kind: 'login'; mode: number; onProfileVerified: (message: string) => void }
  | { kind: 'results'; results: ResultsModel }
  | ({ kind: 'reanalyze'; imageId: number | undefined } & TrackedBody)
  | { kind: 'history'; tracker: Tracker<string>; screen: _UserImagesState }
  | { kind: 'help' }
  | ({ kind: 'predict' } & TrackedBody)
  | { kind: 'text'; text: string };

export interface PageSnapshot {
  title: string;
  /** The floating picture button, when results are present. */
  fab: { imagePath: string | undefined } | null;
  selectedTab: number;
  body: Body;
}

export class _HomePageState extends Store<PageSnapshot> {
  // Class-level: they outlive a re-created page.
  static _resultsPresent = false;
  private static _timeLastChecked: number | undefined;

  // Fields in declaration order, with their initial values.
  _picker = platform().picker;
  _selectedOption = 0;
  _selectedType = -1;
  _selectedName = -1;
  _chosenName = -1;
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
  _api = new Api();
  nameMap = new Map<number, StoneName>();
  typeMap = new Map<number, StoneType>();
  _authStatus: number | undefined = 0;
  _packageInfo: PackageInfo = {
    appName: 'unknown',
    packageName: 'unknown',
    version: 'unknown',
    buildNumber: 'unknown',
  };
  versionStatus = 0;

  private predictTracker: Tracker<string> | undefined;
  private reanalyzeTracker: Tracker<string> | undefined;
  private historyTracker: Tracker<string> | undefined;
  private recheckPending = false;

  constructor(private readonly clock: Clock = systemClock) {
    super();
    this.loadProfile();
    this.loadPackageInfo();
  }

  static reset(): void {
    _HomePageState._resultsPresent = false;
    _HomePageState._timeLastChecked = undefined;
  }

  /** The time of the last applied re-check; its first read sets it to now. */
  get _timeLastCheckedVersion(): number {
    return (_HomePageState._timeLastChecked ??= this.clock.now());
  }

  set _timeLastCheckedVersion(ms: number) {
    _HomePageState._timeLastChecked = ms;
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
    if (this.versionStatus === 2) {
      return {
        body: {
          kind: 'update',
          version: this._packageInfo.version,
          buildNumber: this._packageInfo.buildNumber,
        },
        showsFab: true,
      };
    }
    if (!this.checkProfileOK()) {
      return { body: this.loginBody(this.checkProfileExists() ? 2 : 1), showsFab: true };
    }
    if (this._showResults && this._resultsPresent) {
      return { body: { kind: 'results', results: this.resultsWidget3() }, showsFab: false };
    }
    switch (this._selectedOption) {
      case 4:
        return { body: this.loginBody(2), showsFab: true };
      case 3:
        if (this._reanalyzePending)
          return { body: this.callWS_Reanalyze(this._imageId), showsFab: true };
        return { body: this.callWS_UserImages(), showsFab: true };
    }
    if (this._selectedOption === 0 || (this._image === undefined && this._imageId === undefined)) {
      return { body: { kind: 'help' }, showsFab: true };
    }
    if (this._selectedOption === 1 || this._selectedOption === 2) {
      return { body: this.callWS_Predict(), showsFab: false };
    }
    return { body: { kind: 'text', text: 'Wrong option' }, showsFab: true };
  }

  private loginBody(mode: number): Body {
    return { kind: 'login', mode, onProfileVerified: this._updateApp };
  }

  // ---- profile ----

  loadProfile(): void {
    void PrefManager.instance.getAllPreferences().then(
      () =>
        this.setState(() => {
          if (!this.checkProfileOK()) this._selectedOption = 4;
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
      this._selectedOption = 4;
      return;
    }
    switch (index) {
      case 0:
        this._setHomeValues();
        break;
      case 1:
      case 2: {
        const camera = index === 1;
        let picked: PictureFile | null = null;
        try {
          picked = await this._picker.pick(camera ? 'camera' : 'album');
        } catch (error) {
          log(error instanceof Error ? `Exception: ${error.message}` : `Error: ${String(error)}`);
        }
        if (!picked) {
          log('pickedFile is null');
          this._predictionDone = true;
        } else if (camera) {
          this._image = picked;
          this._predictionDone = false;
          void picked.readBytes().then(
            (bytes) => this._saveImage(bytes),
            (error: unknown) => log(`Exception: ${errorText(error)}`),
          );
        } else {
          log(`>>> Image selected: ${picked.name}`);
          log(`image path: ${picked.path}`);
          log(`image length: ${picked.size}`);
          log(`image resolveSymbolicLinksSync: ${picked.path}`);
          log(`image stat: size ${picked.size}, modified ${picked.lastModified ?? 'unknown'}`);
          this._image = picked;
          this._predictionDone = false;
        }
        break;
      }
      case 3:
        this._userImagesLoaded = false;
        break;
    }
    this.setState(() => {
      this._selectedOption = index;
      log(`_onItemTapped: ***********************************  _selectedOption = ${index}`);
    });
  };

  _setHomeValues(): void {
    log('Setting home values');
    this.setState();
  }

  async _saveImage(bytes: Uint8Array): Promise<void> {
    try {
      await platform().gallery.saveImage(new Uint8Array(bytes));
    } catch (error) {
      log(`Exception: ${errorText(error)}`);
    }
  }

  /** The floating picture button: shows the results view once. */
  readonly showResults = (): void => this.setState(() => (this._showResults = true));

  // ---- prediction and reanalysis ----

  callWS_Predict(): Body {
    log('In callWS_Predict');
    // A request already in flight keeps its tracker: a rebuild never posts it twice.
    if (this.predictTracker?.running) return { kind: 'predict', tracker: this.predictTracker };
    const posts =
      !this._predictionDone && (this._selectedOption === 1 || this._selectedOption === 2);
    const run = this.doWSPredict();
    const tracker = this.follow(run, posts);
    this.predictTracker = tracker;
    return this.tracked({ kind: 'predict', tracker });
  }

  async doWSPredict(): Promise<string> {
    log('inside doWSPredict');
    if (this._predictionDone || (this._selectedOption !== 1 && this._selectedOption !== 2))
      return 'bye from doWS';
    const reply = await this._api.postGetPredictions('analyze', this._image, -1);
    log('done awaiting Prediction');
    this._predictionDone = true;
    this.applyAuthStatus(reply);
    const predictions = optionalList(reply, 'predictions');
    const tres = optionalList(reply, 'TRES');
    this._imageId = optionalInteger(reply, 'image_id');
    this._imagePath = optionalText(reply, 'image_path');
    this._resultsPresent = true;
    this._showResults = true;
    if (predictions && tres) this._setResults(predictions, tres, -999);
    return 'bye from doWS';
  }

  callWS_Reanalyze(imageId: number | undefined): Body {
    log('In callWS_Reanalyze');
    if (this.reanalyzeTracker?.running)
      return { kind: 'reanalyze', imageId, tracker: this.reanalyzeTracker };
    const posts = !this._resultsPresent && this._selectedOption === 3;
    const run = this.doWSReanalyze(imageId ?? -1);
    const tracker = this.follow(run, posts);
    this.reanalyzeTracker = tracker;
    return this.tracked({ kind: 'reanalyze', imageId, tracker });
  }

  async doWSReanalyze(imageId: number): Promise<string> {
    log('doWSReanalyze: Enter');
    if (this._resultsPresent || this._selectedOption !== 3) return 'bye from doWS';
    log(`doWSReanalyze: calling postGetPredictions  image_id = ${imageId}`);
    const reply = await this._api.postGetPredictions('reanalyze', null, imageId);
    log('doWSReanalyze: done calling postGetPredictions');
    this._reanalyzePending = false;
    this.applyAuthStatus(reply);
    const predictions = optionalList(reply, 'predictions');
    const tres = optionalList(reply, 'TRES');
    // Only a reply that carries the id must carry it as decimal text; a failed request has none.
    if (reply.image_id !== undefined && reply.image_id !== null)
      parseIntText(reply.image_id, 'image_id');
    this._imagePath = optionalText(reply, 'image_path');
    this._resultsPresent = true;
    this._showResults = true;
    if (predictions && tres) {
      this._setResults(predictions, tres, this._reanalyzeNameId);
      new Api()
        .postSetUserSelection(imageId, this._reanalyzeNameId)
        .catch((error: unknown) => log(`postSetUserSelection: ${errorText(error)}`));
    }
    return 'bye from doWS';
  }

  readonly _updateReanalyze = (imageId: number, nameId: number): void => {
    log(`_updateReanalyze: image_id = ${imageId}    _selectedOption = ${this._selectedOption}`);
    this._imageId = imageId;
    this._reanalyzeNameId = nameId;
    this._reanalyzePending = true;
    this._resultsPresent = false;
    this.setState();
  };

  /** Credentials refused by a reply that did arrive: withdraw the profile's verification. */
  private applyAuthStatus(reply: JsonRecord): void {
    this._authStatus = optionalInteger(reply, 'auth_status');
    if (Api.getNetworkStatus() === 1 && this._authStatus !== 1) {
      void PrefManager.instance.setVerified(false);
      this.loadProfile();
    }
  }

  /**
   * Tracks a driver run. A run that will not post ends at once, so the view shows the
   * results held without a flash of the progress indicator.
   */
  private follow(run: Promise<string>, posts: boolean): Tracker<string> {
    const tracker = new Tracker<string>();
    if (!posts) {
      void run;
      return tracker.resolve('bye from doWS');
    }
    tracker.track(run);
    const stop = tracker.subscribe(() => {
      if (tracker.running) return;
      stop();
      this.redrawTracked(tracker);
    });
    return tracker;
  }

  /** The tracked view's own redraw once its driver ended, without a page build. */
  private redrawTracked(tracker: Tracker<string>): void {
    const snapshot = this.getSnapshot();
    const body = snapshot.body;
    if ((body.kind !== 'predict' && body.kind !== 'reanalyze') || body.tracker !== tracker) return;
    this.republish({ ...snapshot, body: this.tracked({ ...body }) });
  }

  private tracked<B extends Body & TrackedBody>(body: B): B {
    if (body.kind === 'reanalyze')
      log(`*> ConnectionState.${body.tracker.running ? 'waiting' : 'done'}`);
    if (body.tracker.state === 'done') return { ...body, results: this.resultsWidget3() };
    return body;
  }

  // ---- results ----

  _setResults(predictions: unknown[], tres: unknown[], preselection: number): void {
    this.setState(() => {
      this._resultsPresent = true;
      setResults(this, predictions, tres, preselection);
    });
  }

  extraxtGoogleImages(record: JsonRecord): GoogleImage[] {
    return extraxtGoogleImages(record);
  }

  setExtendedImages(): void {
    setExtendedImages(this);
  }

  resultsWidget3(): ResultsModel {
    return resultsWidget3(this);
  }

  /** Pages pushed over the home page (the picture lists). */
  readonly _pages = createPageNavigator<PictureListModel>();

  wTypeDataTable(): TypeTableModel {
    return wTypeDataTable(this);
  }

  wRes2(): ExploreRowModel {
    return wRes2(this);
  }

  matchesListView(stones: StoneName[]): MatchCell[] {
    return matchesListView(this, stones);
  }

  /** Changes the selection; callers run it inside a state change. */
  changeTypeOrStone(change: { newStone?: number; newType?: number } = {}): void {
    changeTypeOrStone(this, change);
  }

  myBoxDecoration(color: string): BoxDecoration {
    return myBoxDecoration(color);
  }

  specimensListView(images: GoogleImage[]): PictureListModel {
    return specimensListView(images);
  }

  usecasesListView(images: GoogleImage[]): PictureListModel {
    return usecasesListView(images);
  }

  openPage(list: PictureListModel): void {
    this._pages.push(list);
  }

  /** A tap on a stone of the grid: select it. */
  _onStoneTapped(cell: MatchCell): void {
    tapStone(this, cell);
  }

  /** A double tap or long press on a stone: confirm it and tell the service. */
  _onStoneConfirmed(cell: MatchCell): void {
    confirmStone(this, cell);
  }

  _onTypeTapped(it: number): void {
    tapType(this, it);
  }

  _onExploreTapped(row: ExploreRowModel, action: ExploreAction): void {
    exploreTapped(this, row, action);
  }

  // ---- history ----

  // One screen state for the page's life: its snack bars outlast rebuilds.
  private _userImagesState: _UserImagesState | undefined;
  /** The last history reply came with an HTTP status other than 200. */
  _userImagesUnavailable = false;

  callWS_UserImages(): Body {
    this.historyTracker = trackUserImages(this, this.historyTracker);
    this._userImagesState ??= new _UserImagesState({
      userImages: this.userImages,
      onReanalyze: this._updateReanalyze,
    });
    return { kind: 'history', tracker: this.historyTracker, screen: this._userImagesState };
  }

  doWSGetImages(): Promise<string> {
    return doWSGetImages(this);
  }

  _setUserImages(doclist: unknown[]): void {
    try {
      this.setState(() => setUserImages(this.userImages, doclist));
    } finally {
      // The screen shows the list as it now stands, also after a fill that stopped half-way.
      this._userImagesState?.setState();
    }
  }

  // ---- version check ----

  loadPackageInfo(): void {
    void platform()
      .packageInfo.get()
      .then(
        (info) =>
          this.setState(() => {
            this._packageInfo = info;
            if (info.version.toLowerCase() !== 'unknown') {
              this.postVersion().then(
                (reply) => this.setState(() => this.applyVersionReply(reply)),
                (error: unknown) => log(`checkVersion: ${errorText(error)}`),
              );
            }
          }),
        (error: unknown) => log(`loadPackageInfo: ${errorText(error)}`),
      );
  }

  checkVersion(): void {
    log('checkVersion: Enter');
    // Read first: on the first read it takes the time of this very build.
    const lastChecked = this._timeLastCheckedVersion;
    const deltaMs = this.clock.now() - lastChecked;
    log(`delta: ${formatDuration(deltaMs)}`);
    const due = Math.trunc(deltaMs / 1000) > RECHECK_SECONDS;
    // A re-check still under way is not posted again by a later build.
    if (due && !this.recheckPending && this._packageInfo.version.toLowerCase() !== 'unknown') {
      this.recheckPending = true;
      this.postVersion()
        .then(
          (reply) => this.cxx(reply),
          (error: unknown) => log(`checkVersion: ${errorText(error)}`),
        )
        .finally(() => (this.recheckPending = false));
    }
    log('checkVersion: Leave');
  }

  cxx(reply: JsonRecord): void {
    this.applyVersionReply(reply);
    this._timeLastCheckedVersion = this.clock.now();
  }

  private postVersion() {
    const p = this._packageInfo;
    return this._api.postCheckVersion(p.appName, p.packageName, p.version, p.buildNumber);
  }

  private applyVersionReply(reply: JsonRecord): void {
    // A reply without "success" leaves the status as it is.
    if (reply.http_code !== 200 || typeof reply.success !== 'boolean') return;
    this.versionStatus = reply.success ? 1 : 2;
  }

  readonly _updateApp = (message: string): void => {
    log(`Hello from _updateApp; ${message}`);
    this._selectedOption = 0;
    log(`_updateApp: ***********************************  _selectedOption = ${0}`);
    this.setState();
  };
}

/** The update notice's text: two lines, the first ending with a blank. */
export function updateNoticeText(version: string, buildNumber: string): string {
  return `Please update your app [${version}-${buildNumber}] \nClient Version: ${CLIENT_VERSION}`;
}

function formatDuration(ms: number): string {
  const totalSeconds = ms / 1000;
  const h = Math.trunc(totalSeconds / 3600);
  const m = Math.trunc((totalSeconds % 3600) / 60);
  const s = (totalSeconds % 60).toFixed(6).padStart(9, '0');
  return `${h}:${String(m).padStart(2, '0')}:${s}`;
}

function optionalList(reply: JsonRecord, key: string): unknown[] | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

function optionalInteger(reply: JsonRecord, key: string): number | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer`);
  return value;
}

function optionalText(reply: JsonRecord, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}
