import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface HomeCardProps {
  illustration: ImageSourcePropType;
  title: string;
  body: string;
  button: string;
  onPress: () => void;
  /** The author card stands on the dark ground with light text. */
  isDark?: boolean;
}

/** One card of the home list: illustration at the left; title, clipped body and one button at the right. */
export function HomeCard({ illustration, title, body, button, onPress, isDark = false }: HomeCardProps) {
  return (
    <View testID="home-card" style={[styles.card, isDark && styles.darkCard]}>
      <Image source={illustration} style={styles.illustration} />
      <View style={styles.texts}>
        <Text testID="home-card-title" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View testID="home-card-body-box" style={styles.bodyBox}>
          <Text testID="home-card-body" style={[styles.body, isDark && styles.lightText]}>
            {body}
          </Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={button} onPress={onPress} style={styles.button}>
          <Text style={styles.buttonCaption}>{button}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: 12,
    height: 190,
    padding: 14,
    borderRadius: 16,
    backgroundColor: Palette.cyan[200],
  },
  darkCard: { backgroundColor: Palette.dark },
  // A share of the card, so that on a 320 px phone the longest title ("Decrypt messages") still fits beside it.
  illustration: { width: '30%', maxWidth: 110, height: '100%', resizeMode: 'contain' },
  texts: { flex: 1, justifyContent: 'space-between', gap: 4 },
  title: { fontFamily: Fonts.display, fontSize: 22, color: Palette.cyan[300] },
  bodyBox: { height: 84, overflow: 'hidden' },
  body: { fontFamily: Fonts.body, fontSize: 13, lineHeight: 17, color: Palette.dark },
  lightText: { color: Palette.light },
  button: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: Palette.cyan[300],
  },
  buttonCaption: { fontFamily: Fonts.bodyBold, fontSize: 14, color: Palette.light },
});
