/*
 * Checks that a timestamp becomes the calendar day of the given zone, or of the device when none
 * is named.
 */
import { formatEntryDate } from '../formatEntryDate';

describe('formatEntryDate: the creation date as a calendar day', () => {
  // Toronto is five hours behind UTC in early March, so 02:00 on the 6th is still 21:00 on the
  // 5th.
  it.each([
    ['UTC', '2024-03-05T23:30:00Z', '2024-03-05'],
    ['Asia/Tokyo', '2024-03-05T23:30:00Z', '2024-03-06'],
    ['America/Toronto', '2024-03-06T02:00:00+00:00', '2024-03-05'],
    ['UTC', '2024-12-31T00:00:00.123456+00:00', '2024-12-31'],
  ])('in %s, %s is the day %s', (zone, createdAt, expected) => {
    expect(formatEntryDate(createdAt, zone)).toBe(expected);
  });

  it('uses the device time zone when none is named', () => {
    const createdAt = '2024-03-05T23:30:00Z';
    const local = new Date(createdAt);
    const pad = (n: number) => String(n).padStart(2, '0');
    // `getMonth` counts from 0, hence the added 1.
    expect(formatEntryDate(createdAt)).toBe(`${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`);
  });

  it.each([[''], ['not a date'], [null], [undefined]])('gives nothing for %j', (createdAt) => {
    expect(formatEntryDate(createdAt)).toBe('');
  });
});
