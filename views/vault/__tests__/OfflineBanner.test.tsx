/*
 * Checks the offline banner and the time text it contains. The formatter is tested with named
 * zones, then used to build the banner's expected text, so the two must agree in whatever zone the
 * tests run.
 */
import { render, screen } from '@testing-library/react-native';

import { formatCopyTime } from '../formatCopyTime';
import { OfflineBanner } from '../OfflineBanner';

describe('formatCopyTime', () => {
  // Tokyo is nine hours ahead of UTC, so 23:30 on the 24th reads 08:30 on the 25th. An unreadable
  // time gives an empty text, not an error.
  it.each([
    ['2026-12-24T09:05:00Z', 'UTC', '2026-12-24 09:05'],
    // The device's zone decides the day as well as the hour.
    ['2026-12-24T23:30:00Z', 'Asia/Tokyo', '2026-12-25 08:30'],
    ['2026-03-05T00:00:00Z', 'UTC', '2026-03-05 00:00'],
    ['not a time', 'UTC', ''],
  ])('%s in %s reads %p', (asOf, zone, expected) => {
    expect(formatCopyTime(asOf, zone)).toBe(expected);
  });
});

describe('OfflineBanner', () => {
  it('says the vault is offline as of the time of the copy, as an alert with the same label', async () => {
    const asOf = '2026-12-24T09:05:00Z';
    await render(<OfflineBanner offline={{ asOf }} />);
    const text = `Offline: showing your vault as of ${formatCopyTime(asOf)}`;
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('alert', { name: text })).toBeOnTheScreen();
  });

  it.each([
    ['no copy', null],
    ['a copy without a readable time', 'yesterday'],
  ])('still says it is offline with %s', async (_case, asOf) => {
    await render(<OfflineBanner offline={{ asOf }} />);
    expect(screen.getByText('Offline: your vault cannot be reached right now')).toBeOnTheScreen();
  });

  it('draws nothing while the backend answers', async () => {
    await render(<OfflineBanner offline={null} />);
    // `queryByTestId` answers null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
