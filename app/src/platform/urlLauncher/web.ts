import type { UrlLauncher } from './definitions';

const OPENABLE = /^(https?|mailto|tel):/i;

export function webUrlLauncher(): UrlLauncher {
  return {
    canLaunch: async (url) => OPENABLE.test(url),
    async launch(url) {
      // noopener: the opened page gets no handle on the app's window.
      return window.open(url, '_blank', 'noopener') !== null;
    },
  };
}
