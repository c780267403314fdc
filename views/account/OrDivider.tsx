/*
 * Draws a full-width row that parts two groups of controls with a captioned rule.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

/** Two lines with "OR" between them. */
export function OrDivider() {
  return (
    <View style={styles.row}>
      <View style={styles.line} />
      <Text style={styles.or}>OR</Text>
      <View style={styles.line} />
    </View>
  );
}

/**
 * Both lines have `flex: 1`, so they share the width left by the caption equally and keep it
 * centred.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 10 },
  line: { flex: 1, height: 1, backgroundColor: Palette.dark },
  or: { fontFamily: Fonts.body, fontSize: 14, color: Palette.dark },
});
