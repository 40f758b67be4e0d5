// Tells a tap from a double tap and a long press. A tap is acted on only once the
// double-tap window has passed without a second tap, so the first half of a double tap
// never also counts as a tap.
export const DOUBLE_TAP_MS = 300;
export const LONG_PRESS_MS = 500;

export interface TapHandlers {
  onTap(): void;
  onDoubleTap?(): void;
  onLongPress?(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) =>
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export class TapArbiter {
  private pendingTap: unknown;
  private pendingPress: unknown;
  private pressFired = false;

  constructor(
    private handlers: TapHandlers,
    private readonly timers: Timers = globalTimers,
  ) {}

  /** The handlers change with every render; the gesture under way keeps going. */
  setHandlers(handlers: TapHandlers): void {
    this.handlers = handlers;
  }

  /** A completed tap (a click). */
  tap(): void {
    if (this.pressFired) {
      // The click that ends a long press is part of it.
      this.pressFired = false;
      return;
    }
    if (!this.handlers.onDoubleTap) {
      this.handlers.onTap();
      return;
    }
    if (this.pendingTap !== undefined) {
      this.cancelTap();
      this.handlers.onDoubleTap();
      return;
    }
    this.pendingTap = this.timers.setTimeout(() => {
      this.pendingTap = undefined;
      this.handlers.onTap();
    }, DOUBLE_TAP_MS);
  }

  /** A finger or button went down: a long press starts counting. */
  pressStart(): void {
    if (!this.handlers.onLongPress) return;
    this.cancelPress();
    this.pressFired = false;
    this.pendingPress = this.timers.setTimeout(() => {
      this.pendingPress = undefined;
      this.pressFired = true;
      this.cancelTap();
      this.handlers.onLongPress?.();
    }, LONG_PRESS_MS);
  }

  /** The finger lifted, left or the press was taken over by scrolling. */
  pressEnd(): void {
    this.cancelPress();
  }

  /** Drops whatever is pending (the view goes away). */
  dispose(): void {
    this.cancelTap();
    this.cancelPress();
  }

  private cancelTap(): void {
    if (this.pendingTap === undefined) return;
    this.timers.clearTimeout(this.pendingTap);
    this.pendingTap = undefined;
  }

  private cancelPress(): void {
    if (this.pendingPress === undefined) return;
    this.timers.clearTimeout(this.pendingPress);
    this.pendingPress = undefined;
  }
}
