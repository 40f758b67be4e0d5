// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginScreen } from '../../src/account/LoginScreen';
import { PrefManager } from '../../src/prefs/preferences';
import { installFakePlatform } from '../support/fakePlatform';

// React reads this global flag; without it, act warns that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  // Only the e-mail is seeded, as JSON text and before any render, which is why the screens below
  // read "Profile: unverified".
  installFakePlatform().preferences.entries.set('keyEMAIL', JSON.stringify('ann@example.org'));
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside act flushes the effects' clean-up before the container leaves the document.
  act(() => root.unmount());
  container.remove();
});

const buttons = () =>
  [...container.querySelectorAll('button:not([aria-hidden="true"])')].map((b) => b.textContent);

async function settle() {
  // Real time passes inside act, so state updates from promises that resolve within these 20 ms
  // are rendered before the next assertion.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('LoginScreen', () => {
  it('shows the mode it was placed with, switches in place, and takes the mode of a new placement', async () => {
    const onProfileVerified = () => undefined;
    act(() => root.render(<LoginScreen mode={1} onProfileVerified={onProfileVerified} />));
    // Must be checked before settle, while the profile read is still pending.
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    await settle();
    expect(buttons()).toEqual(['Create Profile', 'Login']);
    expect(container.textContent).toContain('Profile: unverified');
    expect(container.querySelector<HTMLInputElement>('input[type="email"]')?.value).toBe(
      'ann@example.org',
    );

    const login = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Login');
    act(() => login?.click());
    await settle();
    expect(buttons()).toEqual(['Login', 'Create Profile', 'Forgot Password']);

    // The home page rebuilt: a new placement with its own mode, and a new read of the profile.
    const reads = vi.spyOn(PrefManager.instance, 'getEmail');
    // The props equal those of the first render, mode 1 and the same callback, yet the login mode
    // chosen by the click must give way: three buttons become two again.
    act(() => root.render(<LoginScreen mode={1} onProfileVerified={onProfileVerified} />));
    await settle();
    expect(buttons()).toEqual(['Create Profile', 'Login']);
    // The spy was set after the first read, so only a read caused by the new placement counts.
    expect(reads).toHaveBeenCalled();
  });

  it('shows no action buttons in any other mode', async () => {
    act(() => root.render(<LoginScreen mode={3} onProfileVerified={() => undefined} />));
    await settle();
    expect(container.textContent).toContain('Profile: unverified');
    expect(container.querySelectorAll('input')).toHaveLength(2);
    expect(buttons()).toEqual([]);
  });

  it('keeps the password from being copied or cut', async () => {
    act(() => root.render(<LoginScreen mode={2} onProfileVerified={() => undefined} />));
    await settle();
    const password = container.querySelector<HTMLInputElement>('input[type="password"]');
    for (const type of ['copy', 'cut', 'contextmenu']) {
      // React listens at the root, so the event has to bubble to reach a handler, and
      // defaultPrevented can turn true only on a cancelable event.
      const event = new Event(type, { bubbles: true, cancelable: true });
      // If the password field were missing, nothing would be dispatched and the check below would
      // fail.
      password?.dispatchEvent(event);
      expect(event.defaultPrevented, type).toBe(true);
    }
  });
});
