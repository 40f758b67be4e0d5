/*
 * Reads the app's identity through the App plugin, mapping its id and build to packageName and
 * buildNumber.
 */
import { App } from '@capacitor/app';
import type { PackageInfoSource } from './definitions';

export function capacitorPackageInfo(): PackageInfoSource {
  return {
    async get() {
      const info = await App.getInfo();
      return {
        appName: info.name,
        packageName: info.id,
        version: info.version,
        buildNumber: info.build,
      };
    },
  };
}
