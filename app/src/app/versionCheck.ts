// The version check: the app reports its identity at start and about once an hour, and the
// service answers whether this build may still be used.
import { CLIENT_VERSION } from '@petrolis/contract';
import type { PackageInfo } from '../platform';
import { platform } from '../platform';
import type { Clock } from '../util/clock';
import { log } from '../util/log';
import { errorText } from '../util/errorText';
import type { VersionReply } from '@petrolis/contract/replies';
import type { Api, ReplyMap } from '../ws/Api';

const RECHECK_SECONDS = 3600;

/** The outcome of the version check. */
export const VERSION_STATUS = { unknown: 0, accepted: 1, updateRequired: 2 } as const;
export type VersionStatus = (typeof VERSION_STATUS)[keyof typeof VERSION_STATUS];

export const UNKNOWN_PACKAGE: PackageInfo = {
  appName: 'unknown',
  packageName: 'unknown',
  version: 'unknown',
  buildNumber: 'unknown',
};

/** The home page fields and operations the version check works with. */
export interface VersionPage {
  _packageInfo: PackageInfo;
  versionStatus: VersionStatus;
  /** The time of the last applied re-check; its first read sets it to now. */
  _timeLastCheckedVersion: number;
  _api: Api;
  setState(fn?: () => void): void;
}

/** Runs the start-up check and the hourly re-checks of one page. */
export class VersionCheck {
  private recheckPending = false;

  constructor(
    private readonly page: VersionPage,
    private readonly clock: Clock,
  ) {}

  loadPackageInfo(): void {
    const page = this.page;
    void platform()
      .packageInfo.get()
      .then(
        (info) =>
          page.setState(() => {
            page._packageInfo = info;
            if (knownVersion(info)) {
              this.post().then(
                (reply) => page.setState(() => applyVersionReply(page, reply)),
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
    const lastChecked = this.page._timeLastCheckedVersion;
    const deltaMs = this.clock.now() - lastChecked;
    log(`delta: ${formatDuration(deltaMs)}`);
    const due = Math.trunc(deltaMs / 1000) > RECHECK_SECONDS;
    // A re-check still under way is not posted again by a later build.
    if (due && !this.recheckPending && knownVersion(this.page._packageInfo)) {
      this.recheckPending = true;
      this.post()
        .then(
          (reply) => this.cxx(reply),
          (error: unknown) => log(`checkVersion: ${errorText(error)}`),
        )
        .finally(() => (this.recheckPending = false));
    }
    log('checkVersion: Leave');
  }

  /** Applies a re-check reply; the changed status shows at the next rebuild. */
  cxx(reply: ReplyMap<VersionReply>): void {
    applyVersionReply(this.page, reply);
    this.page._timeLastCheckedVersion = this.clock.now();
  }

  private post() {
    const p = this.page._packageInfo;
    return this.page._api.postCheckVersion(p.appName, p.packageName, p.version, p.buildNumber);
  }
}

const knownVersion = (info: PackageInfo) => info.version.toLowerCase() !== 'unknown';

function applyVersionReply(page: VersionPage, reply: ReplyMap<VersionReply>): void {
  // A reply without "success" leaves the status as it is.
  if (reply.http_code !== 200 || typeof reply.success !== 'boolean') return;
  page.versionStatus = reply.success ? VERSION_STATUS.accepted : VERSION_STATUS.updateRequired;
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
