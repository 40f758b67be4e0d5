/*
 * Describes the device from the browser's navigator and location, read at the time of each call;
 * an empty navigator.platform becomes 'web'.
 */
import type { DeviceDescription } from './definitions';

export function webDevice(): DeviceDescription {
  return {
    kind: 'web',
    environmentNames: () => [],
    operatingSystem: () => navigator.platform || 'web',
    operatingSystemVersion: () => navigator.userAgent,
    localeName: () => navigator.language,
    localHostname: () => location.hostname,
    runtimeVersion: () => navigator.userAgent,
  };
}
