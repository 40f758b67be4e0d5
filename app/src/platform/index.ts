import { Capacitor } from '@capacitor/core';
import type { PlatformServices } from './types';

export * from './types';

let current: PlatformServices | undefined;

/** The platform services chosen at start (or the fakes a test installed). */
export function platform(): PlatformServices {
  if (!current) throw new Error('platform services are not set up');
  return current;
}

/** Installs a set of services: the app does it once at start, tests with their fakes. */
export function setPlatform(services: PlatformServices): void {
  current = services;
}

/** Picks the Capacitor set on a phone and the browser set on the web; each loads lazily. */
export async function loadPlatform(): Promise<PlatformServices> {
  const services = Capacitor.isNativePlatform()
    ? await (
        await import('./native')
      ).createNativeServices(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
    : (await import('./web')).createWebServices();
  setPlatform(services);
  return services;
}

/** True inside the Android or iOS app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
