export type PlatformKind = 'ios' | 'android' | 'web';

export interface DeviceDescription {
  readonly kind: PlatformKind;
  /** Names only: values may hold secrets and never reach the console. */
  environmentNames(): string[];
  operatingSystem(): string;
  operatingSystemVersion(): string;
  localeName(): string;
  localHostname(): string;
  runtimeVersion(): string;
}
