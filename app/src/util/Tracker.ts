// A tracker follows one asynchronous operation, the way a future followed by a view
// does: the snapshot carries the tracker and the view subscribes to it.
import { errorText } from './errorText';

export type TrackerState = 'none' | 'waiting' | 'done' | 'error';

export class Tracker<T> {
  state: TrackerState = 'none';
  value: T | undefined;
  error: unknown;
  private listeners = new Set<() => void>();
  private version = 0;

  /** Attaches a new operation; a later `track` supersedes the earlier one. */
  track(operation: Promise<T>): this {
    const version = ++this.version;
    this.state = 'waiting';
    this.value = undefined;
    this.error = undefined;
    this.notify();
    operation.then(
      (value) => {
        if (version !== this.version) return;
        this.state = 'done';
        this.value = value;
        this.notify();
      },
      (error: unknown) => {
        if (version !== this.version) return;
        this.state = 'error';
        this.error = error;
        this.notify();
      },
    );
    return this;
  }

  /** Ends at once with a value (an operation that had nothing to do). */
  resolve(value: T): this {
    this.version++;
    this.state = 'done';
    this.value = value;
    this.error = undefined;
    this.notify();
    return this;
  }

  get running(): boolean {
    return this.state === 'waiting';
  }

  /** The failure's text as the views show it after "Error: ". */
  get errorText(): string {
    return errorText(this.error);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
