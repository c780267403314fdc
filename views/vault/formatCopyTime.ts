import { formatEntryDate } from './formatEntryDate';

/**
 * When the device's copy of the vault was fetched, as the offline banner says it: the "en-CA" date and the 24-hour
 * time in the device's time zone ("2026-12-24 09:05"). A time that does not parse gives "".
 */
export function formatCopyTime(asOf: string, timeZone?: string): string {
  const date = formatEntryDate(asOf, timeZone);
  if (!date) return '';
  const parts = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).formatToParts(
    new Date(asOf),
  );
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${date} ${part('hour')}:${part('minute')}`;
}
