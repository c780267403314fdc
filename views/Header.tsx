import { Image, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../theme/palette';
import { HeaderBtns, type HeaderBtnsProps } from './HeaderBtns';

/** The brand top bar: the light logo at the left, the header buttons at the right. */
export function Header({ onSearch }: HeaderBtnsProps) {
  // The bar reaches up under the status bar, so the status bar's dark content stands on the bar's cyan.
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.bar, { paddingTop: insets.top + 10 }]} testID="top-bar">
      <StatusBar style="dark" />
      <Image
        accessible
        accessibilityRole="image"
        accessibilityLabel="logo"
        source={require('../assets/images/light-logo.png')}
        style={styles.logo}
      />
      <HeaderBtns onSearch={onSearch} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 10,
    backgroundColor: Palette.cyan[300],
  },
  logo: { width: 120, height: 36, resizeMode: 'contain' },
});
