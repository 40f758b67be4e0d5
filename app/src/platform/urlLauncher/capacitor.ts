/*
 * Opens addresses with the Browser plugin; canLaunch accepts http and https in any letter case.
 */
import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from './definitions';

const OPENABLE = /^https?:/i;

export function capacitorUrlLauncher(): UrlLauncher {
  return {
    canLaunch: async (url) => OPENABLE.test(url),
    async launch(url) {
      await Browser.open({ url });
      return true;
    },
  };
}
