// The phone's back button. On Android one listener serves every handler, newest first;
// elsewhere the browser's own back button goes through the history and needs nothing here.
import { Capacitor } from '@capacitor/core';
import { log } from '../../util/log';
import type { BackHandler } from './definitions';

export type { BackHandler } from './definitions';

const handlers: BackHandler[] = [];
let listening = false;

/** The newest handler that takes the press; false when none did. */
function handleBack(): boolean {
  return [...handlers].reverse().some((handler) => handler());
}

export function onBackButton(handler: BackHandler): () => void {
  handlers.push(handler);
  if (!listening && Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android') {
    listening = true;
    import('./capacitor')
      .then(({ listenAndroidBackButton }) => listenAndroidBackButton(handleBack))
      .catch((error: unknown) =>
        log(`backButton: ${error instanceof Error ? error.message : String(error)}`),
      );
  }
  return () => {
    const i = handlers.indexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}
