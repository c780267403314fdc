import { StyleSheet, Text, View } from 'react-native';

import type { RotationProgress } from '../../services/vaultRotation';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface RotationProgressBarProps {
  progress: RotationProgress;
}

/** How far a rotation of the vault key has come: a bar and "N of M entries". */
export function RotationProgressBar({ progress }: RotationProgressBarProps) {
  const { done, total } = progress;
  const share = total === 0 ? 1 : done / total;
  return (
    <View
      style={styles.block}
      accessibilityRole="progressbar"
      accessibilityLabel="Sealing entries under the new key"
      accessibilityValue={{ min: 0, max: total, now: done }}
      testID="rotation-progress"
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
      </View>
      <Text style={styles.count} testID="rotation-progress-count">
        {`${done} of ${total} entries`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  track: { height: 10, borderRadius: 5, overflow: 'hidden', backgroundColor: Palette.opacity.dark[20] },
  fill: { height: '100%', backgroundColor: Palette.cyan[300] },
  count: { fontFamily: Fonts.body, fontSize: 14, color: Palette.dark },
});
