// What one build of the home page hands to the views: title, floating button, highlighted
// tab and the body with its data.
import type { _UserImagesState } from '../history/UserImagesState';
import type { PhotoAdvice } from '../results/photoAdvice';
import type { ResultsModel } from '../results/resultsModel';
import type { Tracker } from '../util/Tracker';

export const HOME_TITLE = 'Petrolis';

/** The bottom navigation's items in order: Help, Camera, Album, Stones, Profile. */
export const TAB = { help: 0, camera: 1, album: 2, stones: 3, profile: 4 } as const;
export type Tab = (typeof TAB)[keyof typeof TAB];
export const TAB_LABELS = ['Help', 'Camera', 'Album', 'Stones', 'Profile'] as const;

/** The login screen's modes. */
export const LOGIN_MODE = { create: 1, login: 2 } as const;
export type LoginMode = (typeof LOGIN_MODE)[keyof typeof LOGIN_MODE];

/** A view that follows a driver: progress, "Error: ", or the results once it ended. */
export interface TrackedBody {
  tracker: Tracker<string>;
  /** The results view, present once the driver ended normally. */
  results?: ResultsModel;
}

export type Body =
  | { kind: 'update'; version: string; buildNumber: string; appName: string; packageName: string }
  | {
      kind: 'login';
      mode: LoginMode;
      onProfileVerified: (message: string) => void;
      /** What Petrolis is, shown while there is no verified profile. */
      intro: string | null;
      /** Why the screen shows now (a tab that needs a profile, a logout by the service). */
      notice: string | null;
    }
  | { kind: 'account'; email: string }
  | { kind: 'results'; results: ResultsModel }
  | ({ kind: 'reanalyze'; imageId: number | undefined } & TrackedBody)
  | { kind: 'history'; tracker: Tracker<string>; screen: _UserImagesState }
  | { kind: 'help' }
  | ({ kind: 'predict'; picture?: string; photoAdvice?: PhotoAdvice | null } & TrackedBody)
  | { kind: 'text'; text: string };

export interface PageSnapshot {
  title: string;
  /** The floating picture button, when results are present. */
  fab: { imagePath: string | undefined } | null;
  selectedTab: number;
  body: Body;
}
