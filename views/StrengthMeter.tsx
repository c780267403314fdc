import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { useStrength } from './useStrength';

export interface StrengthMeterProps {
  password: string;
  testID?: string;
}

const segmentColours = [
  Palette.notifications.error,
  Palette.notifications.error,
  Palette.notifications.warning,
  Palette.notifications.success,
  Palette.notifications.success,
];

/** Under a new-password field: how hard the password is to guess, in five steps, with one line of advice. */
export function StrengthMeter({ password, testID = 'strength-meter' }: StrengthMeterProps) {
  const strength = useStrength(password);
  if (!strength) return null;
  const colour = segmentColours[strength.score];

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`Password strength: ${strength.label}. ${strength.advice}`.trim()}
      style={styles.meter}
    >
      <View style={styles.bar}>
        {segmentColours.map((_, step) => (
          <View key={step} style={[styles.segment, step <= strength.score && { backgroundColor: colour }]} />
        ))}
      </View>
      <Text style={styles.label} testID={`${testID}-label`}>
        {strength.label}
      </Text>
      {strength.advice !== '' && (
        <Text style={styles.advice} numberOfLines={2} testID={`${testID}-advice`}>
          {strength.advice}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { marginTop: 6, gap: 2 },
  bar: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 5, borderRadius: 3, backgroundColor: Palette.opacity.dark[20] },
  label: { fontFamily: Fonts.bodyBold, fontSize: 14, color: Palette.dark },
  advice: { fontFamily: Fonts.body, fontSize: 14, color: Palette.dark },
});
