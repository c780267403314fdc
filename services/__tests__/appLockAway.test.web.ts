import { act, renderHook } from '@testing-library/react-native';

import { unlockApp, useAppLockState, useLockWhenAway } from '../appLock';
import { readUserSettingsText } from '../deviceRecords';
import { relockAfterAwayMs } from '../settings';

jest.mock('../deviceRecords', () => ({ readUserSettingsText: jest.fn() }));

let visibility: DocumentVisibilityState = 'visible';

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

beforeEach(() => {
  jest.useFakeTimers();
  // The app was unlocked earlier in this run.
  unlockApp();
});

afterEach(() => {
  jest.useRealTimers();
});

async function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

function renderApp() {
  return renderHook(() => {
    useLockWhenAway();
    return useAppLockState();
  });
}

describe('the app lock after the page was hidden', () => {
  it.each([
    ['locks again after the whole time hidden', '{"isAppLockEnabled":true}', relockAfterAwayMs, 'relocked'],
    ['changes nothing on a return within the time', '{"isAppLockEnabled":true}', relockAfterAwayMs - 1, 'open'],
    ['changes nothing with the lock off', '{"isAppLockEnabled":false}', relockAfterAwayMs, 'open'],
  ])('%s', async (_case, stored, hiddenMs, lockAfter) => {
    jest.mocked(readUserSettingsText).mockResolvedValue(stored);
    const app = await renderApp();
    expect(app.result.current).toBe('open');

    await setVisibility('hidden');
    jest.setSystemTime(Date.now() + hiddenMs);
    await setVisibility('visible');

    expect(app.result.current).toBe(lockAfter);
    await app.unmount();
  });
});
