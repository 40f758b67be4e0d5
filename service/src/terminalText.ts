/**
 * Command output goes to an operator's terminal, and names come from outside (folder and file
 * names, e-mail addresses, titles from Wikimedia Commons): a control character in one could move
 * the cursor, retitle the window or hide text. Each is shown as an escape instead ("\x1b").
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

export function printable(text: string): string {
  return text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** One line of a command's output, on standard output. */
export function say(line: string): void {
  console.log(printable(line));
}

/** One line of a command's warnings and errors, on standard error. */
export function warn(line: string): void {
  console.error(printable(line));
}
