import { App } from '@capacitor/app';
import type { BackHandler } from './definitions';

// A listener replaces Capacitor's default, so the default (back in the web view's
// history, or leave the app) is kept for presses the app does not handle.
export async function listenAndroidBackButton(handler: BackHandler): Promise<() => void> {
  const listener = await App.addListener('backButton', ({ canGoBack }) => {
    if (handler()) return;
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
  return () => void listener.remove();
}
