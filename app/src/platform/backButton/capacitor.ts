import { App } from '@capacitor/app';

// A listener replaces Capacitor's default, so the default (back in the web view's
// history, or leave the app) is kept for presses the app does not handle.
export async function listenAndroidBackButton(handled: () => boolean): Promise<void> {
  await App.addListener('backButton', ({ canGoBack }) => {
    if (handled()) return;
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
}
