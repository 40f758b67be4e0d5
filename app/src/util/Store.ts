// The state-change step of the core: `setState(fn)` runs fn at once and schedules one
// rebuild; several requests in one turn of the event loop coalesce into one build.
export abstract class Store<S> {
  private listeners = new Set<() => void>();
  private scheduled = false;
  private current: S | undefined;

  protected abstract build(): S;

  setState(fn?: () => void): void {
    try {
      fn?.();
    } finally {
      // A change that failed half-way still shows what it did change.
      this.scheduleRebuild();
    }
  }

  private scheduleRebuild(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.rebuild();
    });
  }

  /** The snapshot of the last build (building it first when there is none yet). */
  getSnapshot = (): S => (this.current ??= this.build());

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs the build now and hands the new snapshot to the views. */
  rebuild(): void {
    this.current = this.build();
    this.publish();
  }

  /** Replaces the snapshot without a build (a tracked view redrawing itself). */
  protected republish(next: S): void {
    this.current = next;
    this.publish();
  }

  /** Resolves after the pending rebuild, if any, has run. For tests. */
  async settle(): Promise<void> {
    for (let i = 0; i < 10 && this.scheduled; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
