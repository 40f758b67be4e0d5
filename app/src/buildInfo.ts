// Stamped by the build (vite.config.ts): the app's identity and the service it talks to.
declare const __PETROLIS_BUILD__: {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  wsHost: string;
  wsProtocol: string;
};

export const BUILD_INFO = {
  appName: __PETROLIS_BUILD__.appName,
  packageName: __PETROLIS_BUILD__.packageName,
  version: __PETROLIS_BUILD__.version,
  buildNumber: __PETROLIS_BUILD__.buildNumber,
};

export const WS_HOST: string = __PETROLIS_BUILD__.wsHost;
export const WS_PROTOCOL: string = __PETROLIS_BUILD__.wsProtocol;
