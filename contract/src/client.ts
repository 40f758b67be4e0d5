// The client's identity and the service's addresses.

/** Sent with every request as "clientversion" and shown on the update notice. */
export const CLIENT_VERSION = '0.4';

/** Largest side, in pixels, of the square picture sent for analysis. */
export const PICTURE_SIDE = 1000;

/** The service's paths: the result page for people, and the eight endpoints the app posts to. */
export const WS_PATHS = {
  getResults: '/ws/get_results',
  createUser: '/ws/createuser',
  checkPassword: '/ws/checkpwd',
  forgetPassword: '/ws/forgetpwd',
  checkVersion: '/ws/checkversion',
  predict: '/ws/predict',
  getUserImages: '/ws/get_userimages',
  setUserSelection: '/ws/set_userselection',
  deleteUserImage: '/ws/delete_userimage',
} as const;

export type WsPath = (typeof WS_PATHS)[keyof typeof WS_PATHS];
