// In-memory stand-ins for the phone's platform services: the only fakes the tests use.
import { setPlatform } from '../../src/platform';
import type {
  DevicePosition,
  LocationPermission,
  PackageInfo,
  PictureFile,
  PictureSource,
  PlatformKind,
  PlatformServices,
} from '../../src/platform';

/**
 * `writes` lists the keys in the order they were written, repeats included, so a test can see how
 * often a key was saved. Removing an entry leaves that list as it is.
 */
export class FakePreferences {
  entries = new Map<string, string>();
  writes: string[] = [];
  async loadAll() {
    // A copy, so a map loaded earlier does not change with later writes.
    return new Map(this.entries);
  }
  async write(key: string, value: string) {
    this.writes.push(key);
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

export class FakeSecureStorage {
  values = new Map<string, string>();
  /** Delay of each write, to show that reads started later still see it. */
  writeDelayMs = 0;
  async get(key: string) {
    // A missing key answers null, while an empty string that was stored comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // The value is stored only after the delay, so a direct `get` in the meantime still answers
    // the old one. With a delay of 0 no timer is started, which matters under fake timers.
    if (this.writeDelayMs) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class FakePicker {
  /** What the next picks answer: a file, null (cancelled) or an Error (failure). */
  answers: (PictureFile | null | Error)[] = [];
  calls: PictureSource[] = [];
  async pick(source: PictureSource) {
    // Recorded before the answer is looked at, so failed and cancelled picks are counted too.
    this.calls.push(source);
    // Answers are used up in order. Once the list is empty, a pick counts as cancelled.
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeGallery {
  saved: Uint8Array[] = [];
  async saveImage(bytes: Uint8Array) {
    // Keeps the array it was given, not a copy.
    this.saved.push(bytes);
    return true;
  }
}

export class FakeLocation {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The state a permission request turns into. */
  afterRequest: LocationPermission = 'whileInUse';
  position: DevicePosition = { latitude: 45.5, longitude: 9.25 };
  requests = 0;
  positionFailure: Error | undefined;
  async isServiceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    // Counts the requests only; checking the permission leaves the number alone. The new state
    // remains, so later checks see it as well.
    this.requests++;
    this.permission = this.afterRequest;
    return this.permission;
  }
  async getCurrentPosition() {
    // Only `positionFailure` decides whether this fails. The switched-off service and a denied
    // permission are not consulted, so the calling code has to check them first.
    if (this.positionFailure) throw this.positionFailure;
    return this.position;
  }
}

export class FakeUrlLauncher {
  launched: string[] = [];
  openable = true;
  async canLaunch() {
    return this.openable;
  }
  async launch(url: string) {
    // Records the address whatever `openable` says, so a caller that skipped `canLaunch` would
    // show up in `launched`.
    this.launched.push(url);
    return true;
  }
}

export function fakePicture(
  name = 'stone.jpg',
  bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
): PictureFile {
  // The size follows from the bytes, 4 for the default ones, so the two cannot disagree.
  return { path: `/photos/${name}`, name, size: bytes.length, readBytes: async () => bytes };
}

/**
 * Narrows the service types to the fake classes, which lets a test reach their recorded calls and
 * settings without casts.
 */
export interface FakePlatform extends PlatformServices {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  picker: FakePicker;
  gallery: FakeGallery;
  location: FakeLocation;
  urlLauncher: FakeUrlLauncher;
  packageInfoValue: PackageInfo;
  /** The score the password estimator answers. */
  passwordScore: number;
}

/** Installs a fresh set of fakes and returns it for the test to steer. */
export function installFakePlatform(kind: PlatformKind = 'web'): FakePlatform {
  // The functions inside refer to `fake` itself and read it only when called. A test can therefore
  // change `passwordScore` or `packageInfoValue` after installing, and the next call answers the
  // new value; the package info is handed out as a copy.
  const fake: FakePlatform = {
    device: {
      kind,
      environmentNames: () => ['HOME', 'SECRET_TOKEN'],
      operatingSystem: () => 'testos',
      operatingSystemVersion: () => '1.0',
      localeName: () => 'en-US',
      localHostname: () => 'testhost',
      runtimeVersion: () => 'test',
    },
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    picker: new FakePicker(),
    gallery: new FakeGallery(),
    location: new FakeLocation(),
    urlLauncher: new FakeUrlLauncher(),
    packageInfoValue: {
      appName: 'Petrolis',
      packageName: 'app.petrolis',
      version: '0.4.0',
      buildNumber: '1',
    },
    passwordScore: 1,
    packageInfo: { get: async () => ({ ...fake.packageInfoValue }) },
    passwordStrength: { load: async () => () => fake.passwordScore },
  };
  // From here on the app code gets these services, so a test has to install them before it runs
  // code that uses the platform.
  setPlatform(fake);
  return fake;
}
