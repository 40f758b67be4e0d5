/*
 * Builds the set of services for a phone from the Capacitor adapters and the zxcvbn estimator.
 * loadPlatform imports it only on a native platform and installs the set it returns.
 */
import { capacitorDevice } from './device/capacitor';
import { capacitorGallery } from './gallery/capacitor';
import { capacitorLocation } from './location/capacitor';
import { capacitorPackageInfo } from './packageInfo/capacitor';
import { zxcvbnEstimator } from './passwordStrength/zxcvbn';
import { capacitorPicker } from './picker/capacitor';
import { capacitorPreferenceBackend } from './preferences/capacitor';
import { capacitorSecureStorage } from './secureStorage/capacitor';
import type { PlatformServices } from './types';
import { capacitorUrlLauncher } from './urlLauncher/capacitor';

export async function createNativeServices(kind: 'ios' | 'android'): Promise<PlatformServices> {
  // Only the device facts are awaited, because their description must answer synchronously later.
  // A plugin call that rejects there is caught inside capacitorDevice, so it does not keep the set
  // from being built.
  return {
    device: await capacitorDevice(kind),
    preferences: capacitorPreferenceBackend(),
    secureStorage: capacitorSecureStorage(),
    picker: capacitorPicker(),
    gallery: capacitorGallery(kind),
    packageInfo: capacitorPackageInfo(),
    location: capacitorLocation(),
    urlLauncher: capacitorUrlLauncher(),
    passwordStrength: zxcvbnEstimator(),
  };
}
