import type { PackageInfoSource } from './definitions';
import { BUILD_INFO } from '../../buildInfo';

/** The web has no package query: the build stamps the app's identity. */
export function webPackageInfo(): PackageInfoSource {
  return { get: async () => ({ ...BUILD_INFO }) };
}
