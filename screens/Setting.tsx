import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';
import { BottomNav } from '../views/BottomNav';
import { Header } from '../views/Header';

/** Stands in for the Settings screen until it is built. */
export default function SettingScreen() {
  return (
    <View style={styles.screen}>
      <Header />
      <Text style={styles.title}>Settings</Text>
      <BottomNav current="settings" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  title: { flex: 1, padding: 24, color: Palette.dark },
});
