import { setLogSink } from '../../src/util/log';

/** Collects the console lines written from now on until `stop()`. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return {
    lines,
    stop() {
      setLogSink(previous);
    },
  };
}
