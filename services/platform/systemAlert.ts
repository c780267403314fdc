// Phones: the toolkit's own alert. The web sibling, systemAlert.web.ts, uses window.alert, because
// react-native-web's Alert does nothing.
import { Alert } from 'react-native';

import type { SystemAlertLayer } from './types';

const systemAlert: SystemAlertLayer = {
  showAlert(title, message) {
    Alert.alert(title, message);
  },
};

export const { showAlert } = systemAlert;
