import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadPlatform } from '../platform';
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

void main();
