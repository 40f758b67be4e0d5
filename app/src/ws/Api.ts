// The web-service client. Every request goes through postRemote, which adds the common
// fields and folds every outcome into a reply map: callers never see a transport failure.
import { CLIENT_VERSION, encodeForm } from '@petrolis/contract';
import type {
  AccountReply,
  ChangeReply,
  HistoryReply,
  PredictReply,
  ShareReply,
  VersionReply,
} from '@petrolis/contract/replies';
import { platform } from '../platform';
import type { DevicePosition, PictureFile } from '../platform';
import { PrefManager } from '../prefs/preferences';
import { log } from '../util/log';
import { AppConfig } from './AppConfig';
import { toBase64 } from '../util/bytes';
import { errorText } from '../util/errorText';
import { decodeBody } from './bodyText';
import { decimalText } from './decimalText';
import { preparePicture } from './prepare';
import type { PhotoQuality } from './prepare/photoQuality';
import type { Fields } from './replyFields';
import { postForm, TimeoutError } from './transport';

/** The outcome of the last request: no answer yet (or none at all), a 200 answer, another status. */
export const NETWORK_STATUS = { noAnswer: 0, answered: 1, errorStatus: 2 } as const;
export type NetworkStatus = (typeof NETWORK_STATUS)[keyof typeof NETWORK_STATUS];

/** "auth_status" of a reply whose credentials the service accepted. */
export const AUTH_ACCEPTED = 1;

/**
 * The decoded JSON object of a 200 answer (or nothing), with the client's two fields. `T`,
 * the endpoint's reply in the contract, names the fields a reader may ask for; their values
 * are unchecked until read.
 */
export type ReplyMap<T = Record<string, unknown>> = Fields<T> & {
  http_code: number;
  http_message: string;
};

const BANNER = '*'.repeat(20);
const PREDICTION_TIMEOUT_SECONDS = 45;
const TIMEOUT_SECONDS = 2;

/** A 200 answer whose JSON is not an object: the answer is wrong, not the transport. */
class ReplyShapeError extends Error {
  constructor(kind: string) {
    super(`The answer is a JSON ${kind}, not a JSON object`);
    this.name = 'ReplyShapeError';
  }
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function statusMessage(status: number): string {
  if (status === 200) return 'ok';
  if (status >= 300 && status <= 399) return 'redirection error';
  if (status >= 400 && status <= 499) return 'client error';
  if (status >= 500 && status <= 599) return 'server error';
  return 'error calling remote';
}

/** "statustext" of a JSON answer, if it is a text; nothing for any other body. */
function serviceWords(body: Uint8Array, contentType: string | null): string | undefined {
  try {
    const decoded: unknown = JSON.parse(decodeBody(body, contentType));
    const words = (decoded as { statustext?: unknown } | null)?.statustext;
    return typeof words === 'string' && words !== '' ? words : undefined;
  } catch {
    return undefined;
  }
}

function positionText(position: DevicePosition): string {
  return `Latitude: ${position.latitude}, Longitude: ${position.longitude}`;
}

function fileStats(file: PictureFile): string {
  const modified =
    file.lastModified === undefined ? 'unknown' : new Date(file.lastModified).toISOString();
  return `size: ${file.size}, modified: ${modified}`;
}

export class Api {
  private static _networkStatus: NetworkStatus = NETWORK_STATUS.noAnswer;
  private static _position: DevicePosition | undefined;

  /** 0 no answer (under way, timed out or failed), 1 answered with 200, 2 answered with another status. */
  static getNetworkStatus(): NetworkStatus {
    log(`getNetworkStatus: ${Api._networkStatus}`);
    return Api._networkStatus;
  }

  /** The platform's name as the service knows it. */
  static _getPlatform(): string {
    const device = platform().device;
    const name =
      device.kind === 'ios' ? 'IOS' : device.kind === 'android' ? 'Android' : 'Unknow Platform';
    // Names only: the values may hold secrets.
    log(`Environment: {${device.environmentNames().join(', ')}}`);
    log(`operatingSystem: ${device.operatingSystem()}`);
    log(`localeName: ${device.localeName()}`);
    log(`localHostname: ${device.localHostname()}`);
    log(`localeName: ${device.localeName()}`);
    log(`operatingSystemVersion: ${device.operatingSystemVersion()}`);
    log(`version: ${device.runtimeVersion()}`);
    return name;
  }

  /** Opens the address with the platform's default handler. */
  static async launchURL(url: string): Promise<void> {
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await launcher.launch(url);
  }

  /** The picture sent for analysis: a centred square JPEG of at most maxdim pixels a side. */
  static async _resizeImage(
    file: PictureFile,
    onQuality?: (quality: PhotoQuality) => void,
  ): Promise<Uint8Array> {
    return preparePicture(await file.readBytes(), log, onQuality);
  }

  /** Forgets the network status and the position (tests). */
  static reset(): void {
    Api._networkStatus = NETWORK_STATUS.noAnswer;
    Api._position = undefined;
  }

  /** Refreshes the cached position in the background; a failure only reaches the console. */
  updatePosition(): void {
    log('updatePosition: Enter');
    this._determinePosition().catch((error: unknown) => {
      log(`Unhandled exception: ${error instanceof Error ? error.message : String(error)}`);
    });
    log('updatePosition: Leave');
  }

  async _determinePosition(): Promise<DevicePosition> {
    log('_determinePosition: Enter');
    const location = platform().location;
    const enabled = await location.isServiceEnabled();
    log(`serviceEnabled: ${enabled}`);
    if (!enabled) throw new Error('Location services are disabled.');

    let permission = await location.checkPermission();
    log(`permission: ${permission}`);
    if (permission === 'deniedForever') {
      throw new Error('Location permissions are permantly denied, we cannot request permissions.');
    }
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission !== 'whileInUse' && permission !== 'always') {
        throw new Error(`Location permissions are denied (actual value: ${permission}).`);
      }
    }
    const position = await location.getCurrentPosition();
    Api._position = position;
    return position;
  }

  /**
   * Posts the fields (completed in place with the common ones) as a form and returns the
   * reply map. Time-outs, failures and error statuses end in the map; only a thrown value
   * that is not an Error passes through.
   */
  async postRemote(
    uri: string | undefined,
    fields: Map<string, string>,
    timeoutSeconds: number,
  ): Promise<ReplyMap> {
    log(`Enter postRemote ${BANNER} ${uri} ${BANNER}`);
    // The request carries the position of an earlier refresh; the first one carries none.
    this.updatePosition();
    const position = Api._position;
    log(`postRemote: location = ${position ? positionText(position) : 'null'}`);

    if (!fields.has('client')) fields.set('client', Api._getPlatform());
    if (!fields.has('clientversion')) fields.set('clientversion', CLIENT_VERSION);
    log(`client        = ${fields.get('client')}`);
    log(`clientversion = ${fields.get('clientversion')}`);
    if (!position) {
      log('No GeoLocation');
    } else {
      fields.set('latitude', decimalText(position.latitude));
      fields.set('longitude', decimalText(position.longitude));
      log(`latitude = ${fields.get('latitude')}`);
      log(`longitude = ${fields.get('longitude')}`);
    }

    Api._networkStatus = NETWORK_STATUS.noAnswer;
    let reply: ReplyMap;
    try {
      reply = await this.exchange(uri, fields, timeoutSeconds);
    } catch (error) {
      if (error instanceof TimeoutError) {
        reply = { http_code: 0, http_message: 'TimeoutException' };
      } else if (error instanceof ReplyShapeError) {
        log(`Error: ${error.message}`);
        reply = { http_code: 0, http_message: error.message };
      } else if (error instanceof Error) {
        const text = errorText(error);
        log(`Exception: ${text}`);
        reply = { http_code: 0, http_message: text };
      } else {
        throw error;
      }
    }
    log(`Leave postRemote - http_code = ${reply.http_code}`);
    return reply;
  }

  private async exchange(
    uri: string | undefined,
    fields: Map<string, string>,
    timeoutSeconds: number,
  ): Promise<ReplyMap> {
    if (uri === undefined) {
      throw new Error(
        'No address for the web service: its protocol must be "https" or "http", with a valid host',
      );
    }
    const answer = await postForm(uri, encodeForm(fields), timeoutSeconds * 1000);
    if (answer.status !== 200 || !answer.body) {
      Api._networkStatus = NETWORK_STATUS.errorStatus;
      const reply: ReplyMap = {
        http_code: answer.status,
        http_message: statusMessage(answer.status),
      };
      // The service's own words on a refusal ("too many attempts, try again in 15 minutes"):
      // the one field of such an answer that is kept, so that screens can say what it said.
      const words = answer.body && serviceWords(answer.body, answer.contentType);
      if (words) reply.statustext = words;
      return reply;
    }
    const decoded: unknown = JSON.parse(decodeBody(answer.body, answer.contentType));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new ReplyShapeError(jsonKind(decoded));
    }
    Api._networkStatus = NETWORK_STATUS.answered;
    // The client's own fields win over any of the same name in the answer.
    return Object.assign(decoded as Record<string, unknown>, {
      http_code: 200,
      http_message: 'ok',
    });
  }

  /** Creates ("createuser") or checks ("checkpwd") a profile. */
  async postManageUser(
    action: string,
    fields: Map<string, string>,
  ): Promise<ReplyMap<AccountReply>> {
    const endpoints: Record<string, string | undefined> = {
      createuser: AppConfig.createuser,
      checkpwd: AppConfig.checkpwd,
    };
    if (!Object.hasOwn(endpoints, action)) {
      log(`postManageUser: unknown action ${action}`);
      return { http_code: 0, http_message: `Unknown profile action "${action}"` };
    }
    return this.postRemote(endpoints[action], fields, TIMEOUT_SECONDS);
  }

  async postForgetPassword(fields: Map<string, string>): Promise<ReplyMap<AccountReply>> {
    return this.postRemote(AppConfig.forgetpwd, fields, TIMEOUT_SECONDS);
  }

  async postCheckVersion(
    appName: string,
    packageName: string,
    version: string,
    buildNumber: string,
  ): Promise<ReplyMap<VersionReply>> {
    const fields = new Map([
      ['appName', appName],
      ['packageName', packageName],
      ['version', version],
      ['buildNumber', buildNumber],
    ]);
    const resp = this.postRemote(AppConfig.checkVersion, fields, TIMEOUT_SECONDS);
    log('resp: Promise<ReplyMap> (pending)');
    return resp;
  }

  /** "analyze" with the new picture and -1, or "reanalyze" with no picture and the stored picture's number. */
  async postGetPredictions(
    predictMode: string,
    imageFile: PictureFile | null | undefined,
    imageId: number,
    /** Told the prepared square and its quality before it is posted (the view shows both). */
    onPrepared?: (jpeg: Uint8Array, quality: PhotoQuality | undefined) => void,
  ): Promise<ReplyMap<PredictReply>> {
    log(`postGetPredictions: predictMode = ${predictMode}`);
    const [email, password] = await this.credentials();
    let image = '';
    let name = '';
    if (!imageFile) {
      log('Null file ...');
      log(`image_id = ${imageId}`);
    } else {
      log(`Selected file: ${imageFile.path}`);
      log(`File path: ${imageFile.path}`);
      log(`File Stats: ${fileStats(imageFile)}`);
      // Prepared before the request starts: the time-out covers only the exchange.
      let quality: PhotoQuality | undefined;
      const prepared = await Api._resizeImage(imageFile, (q) => (quality = q));
      onPrepared?.(prepared, quality);
      image = toBase64(prepared);
      name = imageFile.path.slice(imageFile.path.lastIndexOf('/') + 1);
    }
    const fields = new Map([
      ['predictmode', predictMode],
      ['image_id', String(imageId)],
      ['email', email],
      ['password', password],
      ['image', image],
      ['name', name],
      // Sizes of the service's answer.
      ['numres', '5'],
      ['wsnumresults', '10'],
      ['wsnumtypes', '100'],
    ]);
    return this.postRemote(AppConfig.getPredictionUri, fields, PREDICTION_TIMEOUT_SECONDS);
  }

  async postGetUserImages(): Promise<ReplyMap<HistoryReply>> {
    return this.postRemote(AppConfig.getImagesUri, await this.withCredentials(), TIMEOUT_SECONDS);
  }

  async postSetUserSelection(imageId: number, stoneIdx: number): Promise<ReplyMap<ChangeReply>> {
    const fields = await this.withCredentials(
      ['image_id', String(imageId)],
      ['stone_idx', String(stoneIdx)],
    );
    return this.postRemote(AppConfig.setUserSelection, fields, TIMEOUT_SECONDS);
  }

  async postDeleteUserimage(imageId: number): Promise<ReplyMap<ChangeReply>> {
    const fields = await this.withCredentials(['image_id', String(imageId)]);
    return this.postRemote(AppConfig.deleteUserimage, fields, TIMEOUT_SECONDS);
  }

  /** A link that opens the picture's result page for anyone, until it is closed. */
  async postShareResult(imageId: number): Promise<ReplyMap<ShareReply>> {
    const fields = await this.withCredentials(['image_id', String(imageId)]);
    return this.postRemote(AppConfig.shareResult, fields, TIMEOUT_SECONDS);
  }

  async postStopSharingResult(imageId: number): Promise<ReplyMap<ChangeReply>> {
    const fields = await this.withCredentials(['image_id', String(imageId)]);
    return this.postRemote(AppConfig.stopSharingResult, fields, TIMEOUT_SECONDS);
  }

  /** Deletes the profile with every picture; the password is the one the user typed to confirm. */
  async postDeleteProfile(password: string): Promise<ReplyMap<ChangeReply>> {
    const [email] = await this.credentials();
    const fields = new Map([
      ['email', email],
      ['password', password],
    ]);
    return this.postRemote(AppConfig.deleteProfile, fields, TIMEOUT_SECONDS);
  }

  /** The person's answers to household checks for an analysed picture, JSON from check id to answer. */
  async postRefine(
    imageId: number,
    answers: Record<string, string>,
  ): Promise<ReplyMap<PredictReply>> {
    const fields = await this.withCredentials(
      ['image_id', String(imageId)],
      ['answers', JSON.stringify(answers)],
      ['numres', '5'],
      ['wsnumresults', '10'],
      ['wsnumtypes', '100'],
    );
    const before = Api._networkStatus;
    const reply = await this.postRemote(AppConfig.refineUri, fields, PREDICTION_TIMEOUT_SECONDS);
    // A refinement that fails is told on the check card: the results it would have replaced
    // stay on show instead of giving way to the unavailability text.
    if (reply.http_code !== 200) Api._networkStatus = before;
    return reply;
  }

  private async withCredentials(...own: [string, string][]): Promise<Map<string, string>> {
    const [email, password] = await this.credentials();
    return new Map([['email', email], ['password', password], ...own]);
  }

  /** The stored e-mail (lower case) and password, "" when none; read one after the other. */
  private async credentials(): Promise<[string, string]> {
    const prefs = PrefManager.instance;
    const email = await prefs.getEmail();
    const password = await prefs.getPwd();
    return [email, password];
  }
}
