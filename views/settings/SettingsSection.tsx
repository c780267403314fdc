import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface SettingsSectionProps {
  heading: string;
  /** The danger zone's heading is red. */
  isDanger?: boolean;
  children: ReactNode;
}

/** A heading, its rows, and a thin rule under them. */
export function SettingsSection({ heading, isDanger = false, children }: SettingsSectionProps) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.heading, isDanger && styles.danger]}>
        {heading}
      </Text>
      {children}
      <View style={styles.rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6, paddingHorizontal: 16, paddingTop: 14 },
  heading: { fontFamily: Fonts.bodyBold, fontSize: 18, color: Palette.cyan[300] },
  danger: { color: '#ff0000' },
  rule: { height: StyleSheet.hairlineWidth * 2, marginTop: 8, backgroundColor: Palette.opacity.dark[50] },
});
