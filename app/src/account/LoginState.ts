// The login screen's state: the profile's status line, the two fields, the three account
// actions and their dialogs. Plain TypeScript; LoginScreen.tsx only renders the snapshot.
import { platform } from '../platform';
import type { PasswordScorer } from '../platform';
import { PrefManager, Preferences } from '../prefs/preferences';
import { cacheUntilFailure } from '../util/cacheUntilFailure';
import { log } from '../util/log';
import { Store } from '../util/Store';
import { errorText } from '../util/errorText';
import { Api, type ReplyMap, NETWORK_STATUS } from '../ws/Api';
import { AppConfig } from '../ws/AppConfig';
import { emailProblems, passwordProblems } from './credentials';

/** The screen's configuration as the home page places it. */
export interface LoginScreenConfig {
  /** 1 create a profile, 2 log in; any other value shows no action buttons. */
  mode: number;
  onProfileVerified: (message: string) => void;
}

export interface LoginDialog {
  title: string;
  content: string;
}

export interface LoginSnapshot {
  mode: number;
  /** False until a read of the stored profile has completed: only a progress indicator shows. */
  profileRead: boolean;
  statusText: string;
  email: string;
  password: string;
  dialogOpen: boolean;
  /** The dialog last opened; it stays while the closed one fades out. */
  dialog: LoginDialog | null;
}

/** The text of an input field; typing changes it without a rebuild. */
export class TextController {
  text = '';
}

const INCOMPLETE_INFORMATION = 'Incomplete Information';
const FORGOT_PASSWORD = 'Forgot Password';
const RESET_MAIL_SENT = 'An email has been sent if the account exists';
export const ENTER_EMAIL_FIRST = 'Enter your e-mail first: the reset link is sent to it.';
/** The title over the service's own words when it answered "not now" (too many attempts, busy). */
export const NOT_NOW = 'Not now';

export class _LoginState extends Store<LoginSnapshot> {
  _statusText = 'unchecked';
  _emailController = new TextController();
  _pwdController = new TextController();
  _api = new Api();

  /** The latest completed profile read; undefined before the first one or after a failed one. */
  private profile: Preferences | undefined;
  private reads = 0;
  private dialog: LoginDialog | null = null;
  /**
   * The service's words on the last refused request ("wrong e-mail or password"), kept until
   * the user switches mode: the profile read after every rebuild would otherwise replace them
   * with the stored state at once, and the user would never learn why nothing happened.
   */
  private refusal: string | undefined;
  private dialogOpen = false;
  /**
   * After a refused or failed request the fields keep what was typed (a wrong password must not
   * wipe the e-mail too); a mode switch or a success gives them the stored profile again.
   */
  private keepTyped = false;
  // Its dictionaries are large: the estimator loads once the screen has first been shown,
  // so they never delay the first screen.
  private scorer: PasswordScorer | undefined;
  // A failed load is forgotten: the next check tries again.
  private readonly loadScorer = cacheUntilFailure(() => {
    const loading = platform().passwordStrength.load();
    loading.then(
      (scorer) => (this.scorer = scorer),
      (error: unknown) => log(`password estimator: ${errorText(error)}`),
    );
    return loading;
  });

  constructor(public widget: LoginScreenConfig) {
    super();
  }

  /** A new configuration from the home page's rebuild: it brings the home page's mode again. */
  configure(widget: LoginScreenConfig): void {
    this.setState(() => (this.widget = widget));
  }

  // ---- build ----

  /** Starts a new read of the stored profile and shows the latest completed one. */
  protected build(): LoginSnapshot {
    this.readProfile();
    if (this.profile && !this.keepTyped) this.fillFields(this.profile);
    return this.view();
  }

  private readProfile(): void {
    const read = ++this.reads;
    this.getAllPrefs().then(
      (prefs) => {
        if (read !== this.reads) return; // a newer read is under way
        this.profile = prefs;
        if (!this.keepTyped) this.fillFields(prefs);
        this.redraw();
        // The screen is showing now: fetch the estimator in the background.
        setTimeout(() => void this.loadScorer().catch(() => undefined), 0);
      },
      (error: unknown) => {
        log(`getAllPrefs: ${errorText(error)}`);
        if (read !== this.reads) return;
        this.profile = undefined;
        this.redraw();
      },
    );
  }

  private fillFields(prefs: Preferences): void {
    this._emailController.text = (prefs.email ?? '').toLowerCase();
    this._pwdController.text = prefs.password ?? '';
  }

  private view(): LoginSnapshot {
    return {
      mode: this.widget.mode,
      profileRead: this.profile !== undefined,
      statusText: this._statusText,
      email: this._emailController.text,
      password: this._pwdController.text,
      dialogOpen: this.dialogOpen,
      dialog: this.dialog,
    };
  }

  /** Draws the content anew without a build (and so without another profile read). */
  private redraw(): void {
    this.republish(this.view());
  }

  async getAllPrefs(): Promise<Preferences> {
    const prefs = PrefManager.instance;
    const email = await prefs.getEmail();
    const password = await prefs.getPwd();
    const verified = await prefs.getVerified();
    const errorStatus = Api.getNetworkStatus() === NETWORK_STATUS.errorStatus;
    // The service's words on a refusal outrank a guess from the network status.
    this._statusText =
      this.refusal ?? (errorStatus ? 'internet unavailable' : verified ? 'verified' : 'unverified');
    return new Preferences(email, password, verified);
  }

  // ---- fields and dialogs ----

  readonly setEmailText = (text: string): void => {
    this._emailController.text = text;
    this.redraw();
  };

  readonly setPasswordText = (text: string): void => {
    this._pwdController.text = text;
    this.redraw();
  };

  readonly closeDialog = (): void => {
    this.dialogOpen = false;
    this.redraw();
  };

  /** Dialogs open over the screen without a rebuild. */
  private openDialog(title: string, content: string): void {
    this.setDialog(title, content);
    this.redraw();
  }

  private setDialog(title: string, content: string): void {
    this.dialog = { title, content };
    this.dialogOpen = true;
  }

  /** The switch buttons: the mode lives in the configuration, which they change in place. */
  readonly switchMode = (mode: number): void => {
    this.setState(() => {
      this.refusal = undefined;
      this.keepTyped = false;
      this.widget.mode = mode;
    });
  };

  // ---- checks ----

  checkEmail(): string {
    return emailProblems(this._emailController.text);
  }

  checkPwd(): string {
    if (!this.scorer) throw new Error('The password estimator is not loaded yet');
    return passwordProblems(this._pwdController.text, this.scorer);
  }

  checkProfile(): string {
    return this.checkEmail() + this.checkPwd();
  }

  // ---- account requests ----

  callWS_CreateUser(email: string, password: string): Promise<ReplyMap> {
    return this._api.postManageUser('createuser', credentialFields(email, password));
  }

  callWS_CheckPassword(email: string, password: string): Promise<ReplyMap> {
    return this._api.postManageUser('checkpwd', credentialFields(email, password));
  }

  callWS_forgetPassword(email: string): Promise<ReplyMap> {
    return this._api.postForgetPassword(new Map([['email', email.toLowerCase()]]));
  }

  // ---- actions ----

  /** Resolves once `checkPwd` can score a password; rejects when the estimator cannot load. */
  whenPasswordCheckLoaded(): Promise<unknown> {
    return this.loadScorer();
  }

  readonly createProfile = async (): Promise<void> => {
    try {
      await this.whenPasswordCheckLoaded();
    } catch (error) {
      this.openDialog('Password check unavailable', errorText(error));
      return;
    }
    const problems = this.checkProfile();
    if (problems) {
      this.openDialog(INCOMPLETE_INFORMATION, problems);
      return;
    }
    const { email, password } = this.typed();
    const reply = await this.callWS_CreateUser(email, password);
    this.setState(() => {
      this.keepTyped = reply.success !== true;
      if (this.refusedForNow(reply)) return;
      if (Api.getNetworkStatus() === NETWORK_STATUS.errorStatus) {
        this._statusText = 'internet unavailable';
        return;
      }
      this._statusText = replyStatus(reply);
      this.refusal = refusalOf(reply);
      if (reply.success !== true) return;
      this.storeProfile(email, password);
      this.widget.onProfileVerified('LoginScreen - Create User');
    });
  };

  readonly login = async (): Promise<void> => {
    const problems = this.checkEmail();
    if (problems) {
      this.openDialog(INCOMPLETE_INFORMATION, problems);
      return;
    }
    const { email, password } = this.typed();
    const reply = await this.callWS_CheckPassword(email, password);
    this.setState(() => {
      this.keepTyped = reply.success !== true;
      if (this.refusedForNow(reply)) return;
      const { http_code: httpCode, http_message: httpMessage } = reply;
      this._statusText =
        Api.getNetworkStatus() === NETWORK_STATUS.errorStatus
          ? 'internet unavailable'
          : replyStatus(reply);
      this.refusal = refusalOf(reply);
      if (httpCode !== 200) {
        this.setDialog(`Unavailable: ${AppConfig.wshost}`, httpMessage);
        return;
      }
      if (reply.success !== true) return;
      this.storeProfile(email, password);
      this.widget.onProfileVerified('LoginScreen - Login');
    });
  };

  /**
   * The outcome is never shown: every address gets the same answer. An empty field sends
   * nothing: the dialog would claim a mail that cannot go anywhere.
   */
  readonly forgotPassword = (): void => {
    if (this._emailController.text.trim() === '') {
      this.openDialog(FORGOT_PASSWORD, ENTER_EMAIL_FIRST);
      return;
    }
    this.callWS_forgetPassword(this._emailController.text).catch((error: unknown) =>
      log(`forgetpwd: ${errorText(error)}`),
    );
    this.openDialog(FORGOT_PASSWORD, RESET_MAIL_SENT);
  };

  /**
   * An answer of another status that carries the service's words (429 too many attempts, 503
   * busy): those words on the status line and in a dialog, not "internet unavailable".
   */
  private refusedForNow(reply: ReplyMap): boolean {
    const words = reply.statustext;
    if (reply.http_code === 200 || typeof words !== 'string') return false;
    this._statusText = words;
    this.refusal = words;
    this.setDialog(NOT_NOW, capitalised(words));
    return true;
  }

  private typed(): { email: string; password: string } {
    return { email: this._emailController.text, password: this._pwdController.text };
  }

  /**
   * Stores the credentials the service accepted: those that were sent, not what the fields
   * hold when the reply arrives (a rebuild meanwhile refills them with the stored values).
   */
  private storeProfile(email: string, password: string): void {
    const prefs = PrefManager.instance;
    const failed = (error: unknown) => log(`storing the profile: ${errorText(error)}`);
    prefs.setEmail(email).catch(failed);
    prefs.setPwd(password).catch(failed);
    prefs.setVerified(true).catch(failed);
  }
}

function credentialFields(email: string, password: string): Map<string, string> {
  return new Map([
    ['email', email.toLowerCase()],
    ['password', password],
  ]);
}

/** What the service said when it answered and refused; nothing for a success or no answer. */
function refusalOf(reply: ReplyMap): string | undefined {
  if (reply.http_code !== 200 || reply.success === true) return undefined;
  const text = reply.statustext;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The reply's status word; a reply without one (no answer arrived) reads "unavailable". */
function replyStatus(reply: ReplyMap): string {
  const text = reply.statustext;
  return text === undefined || text === null ? 'unavailable' : String(text);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
