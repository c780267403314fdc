import { StyleSheet, Text, View } from 'react-native';

import type { OfflineState } from '../../services/types';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

import { formatCopyTime } from './formatCopyTime';

export interface OfflineBannerProps {
  /** Null while the backend answers: nothing is drawn. */
  offline: OfflineState | null;
}

/** The text of the banner; a copy without a readable time, or no copy, still says the vault is offline. */
export function offlineBannerText(offline: OfflineState): string {
  const asOf = offline.asOf ? formatCopyTime(offline.asOf) : '';
  return asOf ? `Offline: showing your vault as of ${asOf}` : 'Offline: your vault cannot be reached right now';
}

/** Above the vault screens while they show the device's copy because the backend cannot be reached. */
export function OfflineBanner({ offline }: OfflineBannerProps) {
  if (!offline) return null;
  const text = offlineBannerText(offline);
  return (
    <View
      style={styles.banner}
      testID="offline-banner"
      accessible
      accessibilityRole="alert"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 16,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderLeftWidth: 5,
    borderLeftColor: Palette.notifications.warning,
    backgroundColor: Palette.light,
  },
  text: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
