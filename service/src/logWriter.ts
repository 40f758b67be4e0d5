import fs from 'node:fs';

/**
 * Where the service's log lines go: a file descriptor (standard output by default), written at
 * once. A line that cannot be written now (a full disk, a pipe nobody reads, a closed output) is
 * dropped and counted, never waited for or thrown: the service must go on answering without its
 * log. The count is reported in the first line that gets through again.
 */
export class LogWriter {
  dropped = 0;

  constructor(private readonly fd = 1) {}

  write(line: string): void {
    if (this.dropped > 0 && this.tryWrite(droppedLine(this.dropped))) this.dropped = 0;
    if (!this.tryWrite(line)) this.dropped++;
  }

  private tryWrite(line: string): boolean {
    const bytes = Buffer.from(line);
    let written = 0;
    try {
      while (written < bytes.length) written += fs.writeSync(this.fd, bytes, written);
      return true;
    } catch {
      // A line cut short is ended, so that the next one stays readable.
      if (written > 0) this.tryWrite('\n');
      return false;
    }
  }
}

function droppedLine(count: number): string {
  return `${JSON.stringify({ level: 40, time: Date.now(), msg: 'log lines dropped', dropped: count })}\n`;
}
