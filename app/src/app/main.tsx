import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isNativePlatform, loadPlatform } from '../platform';
import { PetrolisApp } from './PetrolisApp';

async function main(): Promise<void> {
  await loadPlatform();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <PetrolisApp />
    </StrictMode>,
  );
}

// The installable web app caches its shell; a phone build has it in the package already.
if (import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('./sw.js')
      .catch((error: unknown) => console.log(`service worker: ${String(error)}`));
  });
}

void main();
