/**
 * A failure's text for the console or the screen. An Error's message comes with its cause
 * when that says more: fetch says only "fetch failed" and puts the reason there.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message}: ${cause}` : error.message;
}
