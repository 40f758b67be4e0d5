// The Profile tab once logged in: who is logged in, logging out, and deleting the profile
// with every picture. Plain TypeScript; AccountScreen.tsx only renders the snapshot.
import { PrefManager } from '../prefs/preferences';
import { errorText } from '../util/errorText';
import { log } from '../util/log';
import { Store } from '../util/Store';
import { Api, AUTH_ACCEPTED } from '../ws/Api';

export const LOGGED_OUT_TEXT = 'You are logged out. Log in again to analyse pictures.';
export const PROFILE_DELETED_TEXT = 'Your profile and all your pictures were deleted.';
export const TYPE_PASSWORD_TEXT = 'Type your password to confirm.';

export interface AccountSnapshot {
  email: string;
  /** The "Delete my profile and pictures" question is open. */
  confirming: boolean;
  password: string;
  deleting: boolean;
  /** Why the last deletion did not happen, in the user's words. */
  problem: string | null;
}

export class _AccountState extends Store<AccountSnapshot> {
  private confirming = false;
  private password = '';
  private deleting = false;
  private problem: string | null = null;

  constructor(
    private readonly email: string,
    /** Called once the device has forgotten the password, with what to tell the user. */
    private readonly onSignedOut: (notice: string) => void,
    private readonly api = new Api(),
  ) {
    super();
  }

  protected build(): AccountSnapshot {
    return {
      email: this.email,
      confirming: this.confirming,
      password: this.password,
      deleting: this.deleting,
      problem: this.problem,
    };
  }

  readonly logOut = (): void => {
    forgetCredentials(false);
    this.onSignedOut(LOGGED_OUT_TEXT);
  };

  readonly askToDelete = (): void =>
    this.setState(() => {
      this.confirming = true;
      this.password = '';
      this.problem = null;
    });

  readonly cancelDelete = (): void =>
    this.setState(() => {
      if (this.deleting) return;
      this.confirming = false;
      this.password = '';
    });

  readonly setPassword = (text: string): void => this.setState(() => (this.password = text));

  /** Deletes on the service first; the device forgets the profile only once the service did. */
  readonly confirmDelete = async (): Promise<void> => {
    if (this.deleting) return;
    if (this.password === '') {
      this.setState(() => (this.problem = TYPE_PASSWORD_TEXT));
      return;
    }
    this.setState(() => {
      this.deleting = true;
      this.problem = null;
    });
    let problem: string | null;
    try {
      const reply = await this.api.postDeleteProfile(this.password);
      problem = deletionProblem(reply);
    } catch (error) {
      log(`delete profile: ${errorText(error)}`);
      problem = `The deletion failed on this device (${errorText(error)}). Nothing was sent.`;
    }
    this.setState(() => {
      this.deleting = false;
      this.problem = problem;
    });
    if (problem !== null) return;
    forgetCredentials(true);
    this.onSignedOut(PROFILE_DELETED_TEXT);
  };
}

/** Nothing when the service deleted the profile; else what to tell the user. */
export function deletionProblem(reply: Record<string, unknown>): string | null {
  const words = typeof reply.statustext === 'string' ? reply.statustext : undefined;
  if (reply.http_code === 200) {
    if (reply.success === true) return null;
    if (reply.auth_status !== AUTH_ACCEPTED)
      return 'That password is not right: nothing was deleted.';
    return `Nothing was deleted: ${words ?? 'the service refused'}.`;
  }
  if (reply.http_code === 0)
    return 'No connection: nothing was deleted. Try again when you are online.';
  if (words) return `Nothing was deleted: ${words}.`;
  // An error status without words: the service may have stopped half-way, so claim nothing.
  return `The service did not confirm the deletion (${String(reply.http_message)}). Try again later.`;
}

/** Forgets the password (and, after a deletion, the e-mail too): the next start asks to log in. */
function forgetCredentials(withEmail: boolean): void {
  const prefs = PrefManager.instance;
  const failed = (error: unknown) => log(`forgetting the profile: ${errorText(error)}`);
  if (withEmail) prefs.setEmail('').catch(failed);
  prefs.setPwd('').catch(failed);
  prefs.setVerified(false).catch(failed);
}
