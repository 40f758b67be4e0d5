// Where the web service lives. The host and protocol are compiled in (see buildInfo.ts);
// every value is built on first read and then kept for the life of the process.
import { PICTURE_SIDE, WS_PATHS, type WsPath } from '@petrolis/contract';
import { WS_HOST, WS_PROTOCOL } from '../buildInfo';

function connectionSettings(host: string, protocol: string): ReadonlyMap<string, string> {
  // "port" is kept for reference only: addresses carry the host alone, so the scheme's
  // default port applies (a local host setting may name its own port).
  return new Map([
    ['host', host],
    ['port', '443'],
    ['protocol', protocol],
  ]);
}

export class AppConfig {
  private static settings = connectionSettings(WS_HOST, WS_PROTOCOL);
  private static host: string | undefined;
  private static scheme: string | undefined;
  private static readonly endpoints = new Map<string, string | undefined>();

  /** Largest side, in pixels, of the square picture sent for analysis. */
  static readonly maxdim = PICTURE_SIDE;

  static get wsConfig(): ReadonlyMap<string, string> {
    return AppConfig.settings;
  }

  static get wshost(): string {
    return (AppConfig.host ??= AppConfig.settings.get('host') ?? '');
  }

  static get httpMethod(): string {
    return (AppConfig.scheme ??= AppConfig.settings.get('protocol') ?? '');
  }

  /** The absolute address of an endpoint path, or undefined when the protocol is neither "https" nor "http". */
  static getWSUri(path: string): string | undefined {
    const scheme = AppConfig.httpMethod;
    if (scheme !== 'https' && scheme !== 'http') return undefined;
    let url: URL;
    try {
      url = new URL(`${scheme}://${AppConfig.wshost}`);
    } catch {
      return undefined; // a host setting that makes no address
    }
    url.pathname = path; // percent-encodes what a path may not hold
    return url.href;
  }

  private static endpoint(path: WsPath): string | undefined {
    const endpoints = AppConfig.endpoints;
    if (!endpoints.has(path)) endpoints.set(path, AppConfig.getWSUri(path));
    return endpoints.get(path);
  }

  /** The result page for people; opened in the browser, never posted to. */
  static get getResult(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.getResults);
  }
  static get createuser(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.createUser);
  }
  static get checkpwd(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.checkPassword);
  }
  static get forgetpwd(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.forgetPassword);
  }
  static get checkVersion(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.checkVersion);
  }
  static get getPredictionUri(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.predict);
  }
  static get getImagesUri(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.getUserImages);
  }
  static get setUserSelection(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.setUserSelection);
  }
  static get deleteUserimage(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.deleteUserImage);
  }
  static get deleteProfile(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.deleteProfile);
  }
  static get shareResult(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.shareResult);
  }
  static get stopSharingResult(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.stopSharingResult);
  }
  static get refineUri(): string | undefined {
    return AppConfig.endpoint(WS_PATHS.refine);
  }

  /** Points every address at another service (tests: a loopback server). */
  static configureForTests(host: string, protocol: string): void {
    AppConfig.settings = connectionSettings(host, protocol);
    AppConfig.host = undefined;
    AppConfig.scheme = undefined;
    AppConfig.endpoints.clear();
  }

  /** Back to the compiled-in service, with nothing built yet. */
  static reset(): void {
    AppConfig.configureForTests(WS_HOST, WS_PROTOCOL);
  }
}
