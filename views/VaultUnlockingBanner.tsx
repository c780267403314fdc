import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useSlowVaultUnlock } from '../services/useSlowVaultUnlock';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

/**
 * Where the vault key is derived in JavaScript (Expo Go), logging in, signing up and changing the password take
 * many seconds: this bar says why, over whichever screen started it, and lets every touch through.
 */
export function VaultUnlockingBanner() {
  const isUnlockingSlowly = useSlowVaultUnlock();
  if (!isUnlockingSlowly) return null;
  return (
    <View pointerEvents="none" style={styles.overlay}>
      <View
        testID="vault-unlocking"
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Unlocking your vault..."
        accessibilityLiveRegion="polite"
        style={styles.bar}
      >
        <ActivityIndicator color={Palette.cyan[300]} />
        <Text style={styles.caption}>Unlocking your vault...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 48 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: Palette.light,
    borderWidth: 1,
    borderColor: Palette.opacity.cyan[50],
  },
  caption: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
