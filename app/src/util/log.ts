// Every console line of the app goes through here, so tests can read them and no
// caller prints the password by accident (it is masked before it gets here).
export type LogSink = (line: string) => void;

export const PASSWORD_MASK = '********';

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

/**
 * Replaces where the lines go (tests silence or collect them) and returns where they went
 * before; no argument restores the console.
 */
export function setLogSink(next: LogSink = consoleSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
