/*
 * Checks that `copySecret` removes its text once `secretClipboardLifetimeMs` has passed, unless
 * something else has been copied by then. One variable stands for the clipboard, and fake timers
 * let the tests stop at an exact millisecond.
 */
import { Platform } from 'react-native';
import * as Clipboard from 'expo-clipboard';

import { copySecret, secretClipboardLifetimeMs } from '../clipboard';

// The device clipboard as one text, which the app writes and reads back.
let mockHeld = '';
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names start with `mock`. `mockHeld` is read when the functions run, not when they are made.
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async (text: string) => {
    mockHeld = text;
    return true;
  }),
  getStringAsync: jest.fn(async () => mockHeld),
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockHeld = 'before';
  jest.mocked(Clipboard.setStringAsync).mockClear();
  jest.mocked(Clipboard.getStringAsync).mockClear();
});

afterEach(async () => {
  // Let any clear still pending run out, so no test inherits another's timer.
  await jest.runOnlyPendingTimersAsync();
  // Comes last, since the pending timers belong to the fake clock.
  jest.useRealTimers();
});

describe(`a copied secret on ${Platform.OS}`, () => {
  it('stays on the clipboard just short of the lifetime and is gone at it', async () => {
    expect(await copySecret('s3cret')).toBe(true);
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs - 1);
    expect(mockHeld).toBe('s3cret');
    await jest.advanceTimersByTimeAsync(1);
    expect(mockHeld).toBe('');
  });

  it('leaves what the person copied since', async () => {
    await copySecret('s3cret');
    // Set directly, as another app would, so the one call counted below is the copy itself.
    mockHeld = 'a shopping list';
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(mockHeld).toBe('a shopping list');
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
  });

  it('counts the lifetime from the latest copy, and clears that one', async () => {
    await copySecret('first');
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs / 2);
    await copySecret('second');
    // A whole lifetime after the first copy but only half after the second, so the text must still
    // be there.
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs / 2);
    expect(mockHeld).toBe('second');
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs / 2);
    expect(mockHeld).toBe('');
  });

  it('schedules nothing when the copy failed, and leaves the clipboard when it cannot be read back', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('Clipboard unavailable'));
    expect(await copySecret('s3cret')).toBe(false);
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(jest.getTimerCount()).toBe(0);
    expect(mockHeld).toBe('before');

    await copySecret('s3cret');
    // Only the read fails. Without it, nothing tells whose text is held, so it stays.
    jest.mocked(Clipboard.getStringAsync).mockRejectedValueOnce(new Error('Clipboard unavailable'));
    await jest.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(mockHeld).toBe('s3cret');
    jest.mocked(console.error).mockRestore();
  });
});
