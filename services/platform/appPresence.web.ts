// Web: the page is away while hidden (another tab, a minimised window, a locked screen). The phone sibling,
// appPresence.ts, follows AppState.
import type { AppPresenceLayer } from './types';

const appPresence: AppPresenceLayer = {
  onAwayChange(listener) {
    const onVisibilityChange = () => listener(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  },
};

export const { onAwayChange } = appPresence;
