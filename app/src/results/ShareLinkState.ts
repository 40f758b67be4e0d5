// The share link of one analysed picture: made on request, shown with ways to pass it on, and
// closed again on request. Plain TypeScript; ShareDialog.tsx renders the snapshot.
import { errorText } from '../util/errorText';
import { Store } from '../util/Store';
import { Api, AUTH_ACCEPTED, type ReplyMap } from '../ws/Api';

export const SHARE_EXPLAINED =
  'Anyone with this link can see the result page of this picture (not your e-mail or your other pictures), until you stop sharing it.';
export const SHARING_STOPPED = 'Sharing stopped: the link opens nothing any more.';

/**
 * `url` exists only when shared and `problem` only when failed, so readers must check `state`
 * first.
 */
export type ShareSnapshot =
  | { state: 'working' }
  | { state: 'shared'; url: string }
  | { state: 'stopped' }
  | { state: 'failed'; problem: string };

export class _ShareLinkState extends Store<ShareSnapshot> {
  /**
   * Starts as 'working', so a dialog drawn before the first reply shows progress.
   */
  private link: ShareSnapshot = { state: 'working' };

  constructor(
    private readonly imageId: number,
    private readonly api = new Api(),
  ) {
    super();
  }

  protected build(): ShareSnapshot {
    return this.link;
  }

  /**
   * Every change of `link` goes through here, inside setState, and puts in a new object instead of
   * altering the old one.
   */
  private show(next: ShareSnapshot): void {
    this.setState(() => (this.link = next));
  }

  /**
   * An arrow field, so `this` holds however it is called. Failures become a snapshot, not a
   * rejection.
   */
  readonly share = async (): Promise<void> => {
    this.show({ state: 'working' });
    try {
      const reply = await this.api.postShareResult(this.imageId);
      const url = reply.url;
      // A 200 alone is not enough: with `success` true but no text `url`, the result is still
      // 'failed'.
      if (reply.http_code === 200 && reply.success === true && typeof url === 'string')
        this.show({ state: 'shared', url });
      else this.show({ state: 'failed', problem: problemOf(reply, 'No link was made') });
    } catch (error) {
      this.show({ state: 'failed', problem: `No link was made: ${errorText(error)}` });
    }
  };

  readonly stop = async (): Promise<void> => {
    this.show({ state: 'working' });
    try {
      const reply = await this.api.postStopSharingResult(this.imageId);
      // Only a confirmed success may say 'stopped'; any other outcome tells the user the link is
      // still open.
      if (reply.http_code === 200 && reply.success === true) this.show({ state: 'stopped' });
      else this.show({ state: 'failed', problem: problemOf(reply, 'The link is still open') });
    } catch (error) {
      this.show({ state: 'failed', problem: `The link is still open: ${errorText(error)}` });
    }
  };
}

/**
 * Checks run from no connection to refused login to the service's own words. With code 500, no
 * `statustext` and `http_message` 'Server Error', 'No link was made' becomes 'No link was made:
 * Server Error.'
 */
function problemOf(reply: ReplyMap, what: string): string {
  if (reply.http_code === 0) return `${what}: no connection. Try again when you are online.`;
  if (reply.http_code === 200 && reply.auth_status !== AUTH_ACCEPTED)
    return `${what}: the service did not accept the stored password. Log in again.`;
  const words = typeof reply.statustext === 'string' ? reply.statustext : reply.http_message;
  return `${what}: ${words}.`;
}
