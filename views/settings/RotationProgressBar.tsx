import { StyleSheet, Text, View } from 'react-native';

import type { RotationProgress } from '../../services/vaultRotation';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface RotationProgressBarProps {
  progress: RotationProgress;
  /** What the bar measures, for screen readers. */
  label?: string;
  testID?: string;
}

/** How far a rotation of the vault key (or another pass over the vault) has come: a bar and "N of M entries". */
export function RotationProgressBar({ progress, label = 'Sealing entries under the new key', testID = 'rotation-progress' }: RotationProgressBarProps) {
  const { done, total } = progress;
  const share = total === 0 ? 1 : done / total;
  return (
    <View
      style={styles.block}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: total, now: done }}
      testID={testID}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
      </View>
      <Text style={styles.count} testID={`${testID}-count`}>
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
