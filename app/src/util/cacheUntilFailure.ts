// A start-up done once and shared: the first use starts it, later uses get the same promise.
// A start-up that fails is forgotten, so the next use tries again instead of failing for ever.

export interface Cached<T> {
  (): Promise<T>;
  /** Drops the kept promise: the next use starts afresh. */
  forget(): void;
}

export function cacheUntilFailure<T>(start: () => Promise<T>): Cached<T> {
  let current: Promise<T> | undefined;
  const get = () => {
    if (current) return current;
    // Started at once; a start that throws becomes a failed promise like any other failure.
    const promise = (async () => start())();
    current = promise;
    promise.catch(() => {
      if (current === promise) current = undefined;
    });
    return promise;
  };
  return Object.assign(get, { forget: () => (current = undefined) });
}
