/*
 * Gathers the contracts of the platform services and joins them into the one set that platform()
 * hands out. Code that uses a service can depend on these shapes alone, while loadPlatform chooses
 * the implementations. PickerPermissionError is exported as a value, not just a type, so it can be
 * tested with instanceof.
 */
import type { DeviceDescription } from './device/definitions';
import type { GallerySaver } from './gallery/definitions';
import type { LocationService } from './location/definitions';
import type { PackageInfoSource } from './packageInfo/definitions';
import type { PasswordStrengthEstimator } from './passwordStrength/definitions';
import type { PicturePicker } from './picker/definitions';
import type { PreferenceBackend } from './preferences/definitions';
import type { SecureStorage } from './secureStorage/definitions';
import type { UrlLauncher } from './urlLauncher/definitions';

export type { DeviceDescription, PlatformKind } from './device/definitions';
export type { GallerySaver } from './gallery/definitions';
export type { DevicePosition, LocationPermission, LocationService } from './location/definitions';
export type { PackageInfo, PackageInfoSource } from './packageInfo/definitions';
export type { PasswordScorer, PasswordStrengthEstimator } from './passwordStrength/definitions';
export type { PictureFile, PicturePicker, PictureSource } from './picker/definitions';
export { PickerPermissionError } from './picker/definitions';
export type { PreferenceBackend } from './preferences/definitions';
export type { SecureStorage } from './secureStorage/definitions';
export type { UrlLauncher } from './urlLauncher/definitions';

/** Every platform service the app uses; one set for phones, one for the web, fakes in tests. */
export interface PlatformServices {
  /**
   * Its methods answer synchronously, so a phone's facts are loaded before the set exists.
   */
  device: DeviceDescription;
  preferences: PreferenceBackend;
  secureStorage: SecureStorage;
  picker: PicturePicker;
  /**
   * On the web saving always answers false.
   */
  gallery: GallerySaver;
  packageInfo: PackageInfoSource;
  location: LocationService;
  urlLauncher: UrlLauncher;
  /**
   * The dictionaries are fetched by load(), not when the set is built.
   */
  passwordStrength: PasswordStrengthEstimator;
}
