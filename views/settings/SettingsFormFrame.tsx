import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { BottomNav } from '../BottomNav';
import { Header } from '../Header';

/**
 * The frame of the screens Settings leads to with a form (rotating the key, import, export): the header, a scrolling
 * column under the title, the tabs.
 */
export function SettingsFormFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.screen}>
      <Header />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {children}
      </ScrollView>
      <BottomNav current="settings" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  form: { gap: 14, padding: 24 },
  title: { fontFamily: Fonts.bodyBold, fontSize: 22, color: Palette.dark },
});
