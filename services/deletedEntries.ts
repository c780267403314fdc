/**
 * The vault entries this run of the app has seen deleted, here or on another device through the live feed, so a
 * screen of one of them can say that it was deleted rather than that no such entry exists.
 */
const deleted = new Set<string>();

/** What `GetPassword` answers in `err` for an id that no entry has, in the backend's own words. */
export const entryNotFound = 'Cannot coerce the result to a single JSON object';

export function noteEntryDeleted(id: string | undefined): void {
  if (id) deleted.add(id);
}

export function wasEntryDeleted(id: string): boolean {
  return deleted.has(id);
}
