// The phone's back button. On Android it is routed to the handler; elsewhere the
// browser's own back button goes through the history, which needs nothing here.
import { Capacitor } from '@capacitor/core';
import { log } from '../../util/log';
import type { BackHandler } from './definitions';

export type { BackHandler } from './definitions';

export function onBackButton(handler: BackHandler): () => void {
  if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') return () => undefined;
  let stop: (() => void) | undefined;
  let stopped = false;
  void import('./capacitor')
    .then(({ listenAndroidBackButton }) => listenAndroidBackButton(handler))
    .then((remove) => (stopped ? remove() : (stop = remove)))
    .catch((error: unknown) => log(`backButton: ${error instanceof Error ? error.message : String(error)}`));
  return () => {
    stopped = true;
    stop?.();
  };
}
