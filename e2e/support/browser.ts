/*
 * Finds a Chromium, starts it headless and opens phone-sized contexts in it for the browser tests
 * and benchmarks. A caller launches one browser and can open several contexts from it, each with
 * its own storage. The remaining helpers act on a page from such a context.
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { ARTIFACTS_DIR } from './config';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to drive: PETROLIS_CHROMIUM when set, else the first Chromium on PATH. */
export function findChromium(): string {
  // Returned without a check that the file exists; an empty value counts as unset.
  const configured = process.env.PETROLIS_CHROMIUM;
  if (configured) return configured;
  // Directories are the outer loop, so PATH order outranks the order of names: google-chrome in
  // the first directory wins over chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is missing or not executable, and the search then moves on to the
        // next name.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set PETROLIS_CHROMIUM',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONES = {
  pixel: { width: 412, height: 915, deviceScaleFactor: 2.625 },
  iphone: { width: 390, height: 844, deviceScaleFactor: 3 },
} as const;

export async function phoneContext(
  browser: Browser,
  phone: keyof typeof PHONES = 'pixel',
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // Sizes are in CSS pixels: the iphone's 390 at scale 3 is 1170 device pixels across. The
  // caller's options are spread last and so override these values.
  const { width, height, deviceScaleFactor } = PHONES[phone];
  return browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until the app's service worker has cached the shell and controls the page. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  // Where the page has no service worker support the value stays undefined, and the wait ends in a
  // timeout.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 30_000,
  });
}
