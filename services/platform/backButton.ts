// Phones: Android's hardware back button through BackHandler (iOS never fires it). The web sibling,
// backButton.web.ts, is a no-op: browsers have no such button, their back goes through history.
import { BackHandler } from 'react-native';

import type { BackButtonLayer } from './types';

export const onBackPress: BackButtonLayer['onBackPress'] = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};
