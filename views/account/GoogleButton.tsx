/*
 * Draws a full-width outlined button with a picture and a caption, whose press has no effect.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

/**
 * Kept outside the component, so every render passes the same function. The button is not marked
 * disabled, so it still takes presses and is announced as a normal button.
 */
const doNothing = () => {};

/** "Continue with Google": shown for the look of the screen; signing in with Google is not offered. */
export function GoogleButton() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Continue with Google" onPress={doNothing} style={styles.button}>
      <Image source={require('../../assets/Icons/google.png')} style={styles.picture} />
      <Text style={styles.caption}>Continue with Google</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    gap: 10,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.dark,
    backgroundColor: Palette.light,
  },
  picture: { width: 22, height: 22 },
  caption: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
