// The way out of the update notice: the store that has the new build, or a reload on the web.
import type { PlatformKind } from '../platform';

export interface UpdateAction {
  label: string;
  /** The store page to open; none on the web, where a reload fetches the new build. */
  url: string | null;
}

export function updateAction(
  kind: PlatformKind,
  app: { appName: string; packageName: string },
): UpdateAction {
  switch (kind) {
    case 'android':
      return {
        label: 'Open Google Play',
        url: `https://play.google.com/store/apps/details?id=${encodeURIComponent(app.packageName)}`,
      };
    case 'ios':
      // The App Store's own search: the store id is not known to the build.
      return {
        label: 'Open the App Store',
        url: `itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=${encodeURIComponent(app.appName)}`,
      };
    case 'web':
      return { label: 'Reload Petrolis', url: null };
  }
}
