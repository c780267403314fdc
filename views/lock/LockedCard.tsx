import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface LockedCardProps {
  /** The line that says what is locked. */
  title: string;
  detail?: string;
  children: ReactNode;
}

/** What every locked view shows first: the logo and a line saying what is locked, then its ways in. */
export function LockedCard({ title, detail, children }: LockedCardProps) {
  return (
    <View style={styles.card}>
      <Image
        source={require('../../assets/images/logo.png')}
        accessibilityLabel="logo"
        accessibilityRole="image"
        style={styles.logo}
      />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', alignSelf: 'stretch', gap: 20, paddingHorizontal: 32 },
  logo: { width: 96, height: 96, resizeMode: 'contain' },
  title: { fontFamily: Fonts.bodyBold, fontSize: 24, color: Palette.cyan[300], textAlign: 'center' },
  detail: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark, textAlign: 'center' },
});
