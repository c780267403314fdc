// Web: the browser's own alert, since react-native-web's Alert does nothing. The phone sibling, systemAlert.ts,
// uses Alert.alert.
import type { SystemAlertLayer } from './types';

const systemAlert: SystemAlertLayer = {
  showAlert(title, message) {
    // window.alert takes one text: the title on its own line above the message.
    window.alert(title && message ? `${title}\n\n${message}` : title || message);
  },
};

export const { showAlert } = systemAlert;
