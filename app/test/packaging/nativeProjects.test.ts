// The native projects and the web manifest must agree with the app's configuration:
// a permission text missing on iOS is a crash the first time the camera opens.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Paths are resolved from this module's own URL, two folders up, so the result does not depend on
 * the directory the tests are started from.
 */
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const exists = (path: string) => existsSync(new URL(`../../${path}`, import.meta.url));

/**
 * Read while the module loads, so a missing or malformed file stops all the tests here. The cast
 * checks nothing at run time.
 */
const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
};
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');

/**
 * Takes the <string> that follows the <key> with nothing but white space between them, and gives
 * undefined when the key is missing or has a value of another type. The key goes into the pattern
 * unescaped, so it must not contain regular expression characters.
 */
function plistString(key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('native projects', () => {
  it('carry the app id and name of the Capacitor configuration', () => {
    // Pins the configuration to literal values first. The checks below compare the native files
    // with config, and would also pass if both sides held the same wrong id.
    expect(config).toMatchObject({ appId: 'app.petrolis', appName: 'Petrolis', webDir: 'dist' });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    );
    expect(plistString('CFBundleDisplayName')).toBe(config.appName);
  });

  it.each([
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.INTERNET',
  ])('Android asks for %s', (permission) => {
    // The tag is left open at the end, so further attributes may follow the name.
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('iOS explains %s to the user', (key) => {
    // A missing key counts as length 0 and fails; a text needs at least 21 characters to pass.
    expect(plistString(key)?.length ?? 0).toBeGreaterThan(20);
  });

  it('ship the icon at every Android density and for iOS', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of [
        'ic_launcher.png',
        'ic_launcher_round.png',
        'ic_launcher_foreground.png',
      ]) {
        // The second argument names the density and file, which tells the 15 combinations apart
        // when one fails.
        expect(
          exists(`android/app/src/main/res/mipmap-${density}/${name}`),
          `${density}/${name}`,
        ).toBe(true);
      }
    }
    expect(exists('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toBe(true);
  });
});

describe('installable web app', () => {
  const web = JSON.parse(read('public/manifest.webmanifest')) as {
    name: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };

  it('names the app, its theme colour and icons that exist', () => {
    expect(web.name).toBe('Petrolis');
    expect(web.theme_color).toBe('#2196F3');
    // Other sizes and any order are accepted, as long as these two are present.
    expect(web.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(web.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of web.icons) expect(exists(`public/${icon.src}`), icon.src).toBe(true);
    expect(read('index.html')).toContain('rel="manifest"');
  });
});
