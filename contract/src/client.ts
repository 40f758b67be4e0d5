// The client's identity and the service's addresses.

/** Sent with every request as "clientversion" and shown on the update notice. */
export const CLIENT_VERSION = '0.4';

/** Largest side, in pixels, of the square picture sent for analysis. */
export const PICTURE_SIDE = 1000;

/** The service's paths: the result page for people, and the endpoints the app posts to. */
export const WS_PATHS = {
  getResults: '/ws/get_results',
  resultTicket: '/ws/result_ticket',
  createUser: '/ws/createuser',
  checkPassword: '/ws/checkpwd',
  forgetPassword: '/ws/forgetpwd',
  checkVersion: '/ws/checkversion',
  predict: '/ws/predict',
  getUserImages: '/ws/get_userimages',
  setUserSelection: '/ws/set_userselection',
  deleteUserImage: '/ws/delete_userimage',
  deleteProfile: '/ws/delete_profile',
  shareResult: '/ws/share_result',
  stopSharingResult: '/ws/stop_sharing_result',
  refine: '/ws/refine',
} as const;

export type WsPath = (typeof WS_PATHS)[keyof typeof WS_PATHS];

/**
 * The one-use ticket that opens the result page: the app posts the page's fields to
 * `WS_PATHS.resultTicket`, then opens the result page with the ticket under this name, so no
 * address the browser sees carries the credentials.
 */
export const RESULT_TICKET_FIELD = 'ticket';
