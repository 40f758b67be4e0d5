import { Device, type DeviceInfo } from '@capacitor/device';
import type { DeviceDescription, PlatformKind } from './definitions';

/** Loads the device facts once, so the description answers synchronously afterwards. */
export async function capacitorDevice(
  kind: Exclude<PlatformKind, 'web'>,
): Promise<DeviceDescription> {
  let info: DeviceInfo | undefined;
  let locale = 'en-US';
  try {
    info = await Device.getInfo();
    locale = (await Device.getLanguageTag()).value;
  } catch {
    // The description is diagnostic only; keep going with what we have.
  }
  return {
    kind,
    environmentNames: () => [],
    operatingSystem: () => info?.operatingSystem ?? kind,
    operatingSystemVersion: () => info?.osVersion ?? 'unknown',
    localeName: () => locale,
    localHostname: () => info?.name ?? 'unknown',
    runtimeVersion: () => info?.webViewVersion ?? 'unknown',
  };
}
