/**
 * An entry's `created_at` as its calendar date in the "en-CA" form: four-digit year, two-digit month and two-digit
 * day joined by "-". The date is the one in the device's time zone unless a zone is named. The parts are joined
 * here rather than taken from `format()`, because some ICU versions write "en-CA" dates with other separators.
 * A time that does not parse gives "".
 */
export function formatEntryDate(createdAt: string | null | undefined, timeZone?: string): string {
  if (!createdAt) return '';
  const time = new Date(createdAt);
  if (Number.isNaN(time.getTime())) return '';
  // Made per call, so a change of the device's time zone applies.
  const parts = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone,
  }).formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
