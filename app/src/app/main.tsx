import { createRoot } from 'react-dom/client';
import { isNativePlatform, loadPlatform } from '../platform';
import { PetrolisApp } from './PetrolisApp';
import { warmUpPreparation } from '../ws/prepare';
import { log } from '../util/log';

async function main(): Promise<void> {
  await loadPlatform();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // No StrictMode: the home page state starts the profile load and the version check when it
  // is created, and StrictMode's double creation would send those twice in development.
  createRoot(root).render(<PetrolisApp />);
}

// The installable web app caches its shell; a phone build has it in the package already.
if (import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('./sw.js')
      .catch((error: unknown) => console.log(`service worker: ${String(error)}`));
  });
}

// Everything a picture's preparation needs is loaded once the page has loaded, before the user
// can pick one: a service that stops later then gives a failed request, not a missing module.
window.addEventListener('load', () => {
  warmUpPreparation().catch((error: unknown) => log(`picture preparation: ${String(error)}`));
});

void main();
