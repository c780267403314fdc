// The `Prefer` header of PostgREST requests: several comma-separated `key=value` preferences.

export interface Preferences {
  returnRepresentation: boolean;
  countExact: boolean;
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  // A repeated header is joined into one list, so both forms parse alike; undefined becomes empty
  // text, which leaves no entries and both flags false.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const entries = text
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  return {
    returnRepresentation: entries.includes('return=representation'),
    countExact: entries.includes('count=exact'),
  };
}
