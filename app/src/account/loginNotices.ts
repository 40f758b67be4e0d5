// The words above the login form: what Petrolis is, and why this screen is showing now.

export const INTRO =
  'Petrolis names the stone in your photo. A free profile keeps your pictures and lets Petrolis learn from your corrections.';

export const LOGGED_OUT_NOTICE =
  'This device was logged out: the service no longer accepts the stored password (changed on another device?). Log in again.';

export const LOGGED_OUT_WITH_PICTURE_NOTICE =
  'This device was logged out: the service no longer accepts the stored password (changed on another device?). Log in again and your picture is analysed then.';

/** Said when a tab that needs a profile ("Camera", "Stones") was tapped before there is one. */
export function needsProfileNotice(tabName: string): string {
  return `${tabName} needs a profile: create one below, or log in if you have one.`;
}
