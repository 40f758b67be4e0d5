/*
 * Builds the browser's set of platform services by calling one factory for each service and
 * returning the results as a single PlatformServices object. Nothing is cached here: each call
 * runs the factories again, so code that needs shared instances must keep the returned object.
 */
import { webDevice } from './device/web';
import { webGallery } from './gallery/web';
import { webLocation } from './location/web';
import { webPackageInfo } from './packageInfo/web';
import { zxcvbnEstimator } from './passwordStrength/zxcvbn';
import { webPicker } from './picker/web';
import { webPreferenceBackend } from './preferences/web';
import { webSecureStorage } from './secureStorage/web';
import type { PlatformServices } from './types';
import { webUrlLauncher } from './urlLauncher/web';

export function createWebServices(): PlatformServices {
  return {
    device: webDevice(),
    preferences: webPreferenceBackend(),
    secureStorage: webSecureStorage(),
    picker: webPicker(),
    gallery: webGallery(),
    packageInfo: webPackageInfo(),
    location: webLocation(),
    urlLauncher: webUrlLauncher(),
    passwordStrength: zxcvbnEstimator(),
  };
}
