// Phones: AppState. Only 'background' counts as away: iOS passes through 'inactive' for the app switcher, a call or
// the notification centre, with the app still on screen. The web sibling, appPresence.web.ts, follows the page's
// visibility.
import { AppState } from 'react-native';

import type { AppPresenceLayer } from './types';

const appPresence: AppPresenceLayer = {
  onAwayChange(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') listener(true);
      else if (next === 'active') listener(false);
    });
    return () => subscription.remove();
  },
};

export const { onAwayChange } = appPresence;
