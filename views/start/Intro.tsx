import { Image, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

/** The start screen's wordmark block: logo, "velkora" and the motto between two rules. */
export function Intro() {
  return (
    <View style={styles.intro}>
      <Image
        source={require('../../assets/images/logo.png')}
        accessibilityLabel="logo"
        accessibilityRole="image"
        style={styles.logo}
      />
      <Text accessibilityRole="header" style={styles.wordmark}>
        velkora
      </Text>
      <View style={styles.motto}>
        <View style={styles.rule} />
        <Text style={styles.mottoText}>for your passes</Text>
        <View style={styles.rule} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { alignItems: 'center', alignSelf: 'stretch', paddingHorizontal: 32 },
  logo: { width: 120, height: 120, resizeMode: 'contain' },
  wordmark: { fontFamily: Fonts.display, fontSize: 64, color: Palette.cyan[300] },
  motto: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 10 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: Palette.dark },
  mottoText: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
