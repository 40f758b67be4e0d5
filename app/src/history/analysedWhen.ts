// When a picture was analysed, as the history shows it: two pictures of the same stone then
// differ by their dates.
const FORMAT = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

export function analysedWhen(date: Date | undefined): string {
  return date === undefined ? '' : FORMAT.format(date);
}

/** What the delete question says about the picture it would delete. */
export function deletionSubject(name: string, date: Date | undefined): string {
  const when = analysedWhen(date);
  return `This deletes the picture of ${name}${when ? ` (${when})` : ''}.`;
}
