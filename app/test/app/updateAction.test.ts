/*
 * Checks the label and link of the update notice for three platform kinds. The Android link
 * carries the package name, the iOS link the percent-encoded app name, and web has no link.
 */
import { describe, expect, it } from 'vitest';
import { updateAction } from '../../src/app/updateAction';

describe('the way out of the update notice', () => {
  const app = { appName: 'Petrolis & Co', packageName: 'app.petrolis' };
  it.each([
    ['android', 'Open Google Play', 'https://play.google.com/store/apps/details?id=app.petrolis'],
    [
      'ios',
      'Open the App Store',
      'itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=Petrolis%20%26%20Co',
    ],
    ['web', 'Reload Petrolis', null],
  ] as const)('on %s: %s', (kind, label, url) => {
    expect(updateAction(kind, app)).toEqual({ label, url });
  });
});
