import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';

/** Stands in for the Sign up screen until it is built. */
export default function SignUpScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Sign up</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  title: { flex: 1, padding: 24, color: Palette.dark },
});
