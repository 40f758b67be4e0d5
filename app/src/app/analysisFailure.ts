// Why an analysis ended without results, in words a user can act on.

export type AnalysisFailureKind = 'noConnection' | 'serviceError' | 'loggedOut';

/** A failed analysis; its message is the client's own text ("Failed to fetch", "server error"). */
export class AnalysisFailure extends Error {
  constructor(
    readonly kind: AnalysisFailureKind,
    message: string,
    /** The service's words, when it answered with some. */
    readonly words?: string,
  ) {
    super(message);
    this.name = 'AnalysisFailure';
  }
}

export interface FailureWords {
  title: string;
  text: string;
  /** A retry can help (the picture is kept for it). */
  retry: boolean;
}

export const NO_CONNECTION = 'No connection';

/** What the waiting view says instead of a bare "Error: …". */
export function failureWords(error: unknown): FailureWords | null {
  if (!(error instanceof AnalysisFailure)) return null;
  switch (error.kind) {
    case 'noConnection':
      return {
        title: NO_CONNECTION,
        text: 'Petrolis could not reach its service. Your picture is kept: it is analysed as soon as the connection returns, or when you tap Retry.',
        retry: true,
      };
    case 'serviceError':
      return {
        title: 'The service could not analyse the picture',
        text: error.words
          ? `It said: ${error.words}. Your picture is kept; tap Retry to send it again.`
          : 'Your picture is kept; tap Retry to send it again.',
        retry: true,
      };
    case 'loggedOut':
      return {
        title: 'Log in again',
        text: 'The service did not accept the stored password. Your picture is analysed once you log in.',
        retry: false,
      };
  }
}
