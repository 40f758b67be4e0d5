// Pages pushed over the home page, tied to the browser's history: each push adds a
// history entry, so the browser's back button (and the phone's) closes the top page.
import { onBackButton } from '../platform/backButton';

/** The part of the browser's history the stack needs; a memory one stands in outside a browser. */
export interface HistoryPort {
  /** Adds an entry that remembers how many pages are open. */
  push(depth: number): void;
  back(): void;
  go(delta: number): void;
  /** Called with the depth of the entry the user went to. */
  onPop(listener: (depth: number) => void): () => void;
}

const DEPTH_KEY = 'petrolisPages';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

export function browserHistory(win: Window = window): HistoryPort {
  // A reload on an entry of an open page starts with none open: the entry must say so,
  // or going back to it from the first page pushed would not close that page.
  if (depthOf(win.history.state) !== 0) {
    win.history.replaceState({ ...(win.history.state as object), [DEPTH_KEY]: 0 }, '');
  }
  return {
    push: (depth) =>
      win.history.pushState({ ...(win.history.state as object | null), [DEPTH_KEY]: depth }, ''),
    back: () => win.history.back(),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handle = (event: PopStateEvent) => listener(depthOf(event.state));
      win.addEventListener('popstate', handle);
      return () => win.removeEventListener('popstate', handle);
    },
  };
}

/** A history of its own, for tests and for running outside a browser. */
export function memoryHistory(): HistoryPort & { readonly entries: number[]; index: number } {
  const listeners = new Set<(depth: number) => void>();
  const port = {
    entries: [0],
    index: 0,
    push(depth: number) {
      port.entries.splice(port.index + 1, Infinity, depth);
      port.index++;
    },
    back() {
      port.go(-1);
    },
    go(delta: number) {
      const next = Math.min(Math.max(port.index + delta, 0), port.entries.length - 1);
      if (next === port.index) return;
      port.index = next;
      const depth = port.entries[next] ?? 0;
      for (const listener of [...listeners]) listener(depth);
    },
    onPop(listener: (depth: number) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return port;
}

export class Navigator<P> {
  private pages: readonly P[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly history: HistoryPort) {
    history.onPop((depth) => this.popTo(depth));
  }

  /** Opens a page over the current one. */
  push(page: P): void {
    this.pages = [...this.pages, page];
    this.history.push(this.pages.length);
    this.publish();
  }

  /** Leaves the top page as the back button does; false when none is open. */
  readonly back = (): boolean => {
    if (this.pages.length === 0) return false;
    this.history.back();
    return true;
  };

  get top(): P | undefined {
    return this.pages.at(-1);
  }

  getSnapshot = (): readonly P[] => this.pages;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private popTo(depth: number): void {
    if (depth > this.pages.length) {
      // Forward to a page that was closed: closed pages are gone, so step back again.
      this.history.go(this.pages.length - depth);
      return;
    }
    if (depth === this.pages.length) return;
    this.pages = this.pages.slice(0, depth);
    this.publish();
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's page stack: on the browser's history, with the phone's back button closing pages. */
export function createPageNavigator<P>(): Navigator<P> {
  const navigator = new Navigator<P>(
    typeof window === 'undefined' ? memoryHistory() : browserHistory(),
  );
  onBackButton(navigator.back);
  return navigator;
}
