import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Entypo, MaterialIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

export interface TextOutProps {
  /** The text to show. */
  msg: string;
  /** First word of the placeholder, as in "Encrypted message appears here...". */
  placeholder: string;
  onclear: () => void;
}

/** The read-only output panel of the cipher screens, with clear and copy. */
export function TextOut({ msg, placeholder, onclear }: TextOutProps) {
  // The panel's own copy follows msg, and nothing else changes it. Taking the new msg during the render (rather
  // than in an effect) keeps the panel from ever drawing an outdated copy.
  const [shownMsg, setShownMsg] = useState(msg);
  const [followedMsg, setFollowedMsg] = useState(msg);
  if (msg !== followedMsg) {
    setFollowedMsg(msg);
    setShownMsg(msg);
  }

  function copyToClipboard() {
    // A failed clipboard write is not reported to the user.
    Clipboard.setStringAsync(shownMsg).catch(() => {});
  }

  return (
    <View style={styles.panel}>
      <TextInput
        testID="text-out"
        accessibilityLabel={`${placeholder} message`}
        value={shownMsg}
        placeholder={`${placeholder} message appears here...`}
        placeholderTextColor={Palette.opacity.light[50]}
        editable={false}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        style={styles.output}
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" accessibilityLabel="clear" onPress={onclear} style={styles.button}>
          <MaterialIcons name="clear" size={20} color={Palette.cyan[300]} />
          <Text style={styles.caption}>clear</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="copy" onPress={copyToClipboard} style={styles.button}>
          <Entypo name="copy" size={18} color={Palette.cyan[300]} />
          <Text style={styles.caption}>copy</Text>
        </Pressable>
      </View>
    </View>
  );
}

const lineHeight = 22;

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  output: {
    height: lineHeight * 4 + 20,
    padding: 10,
    fontFamily: Fonts.mono,
    fontSize: 15,
    lineHeight,
    color: Palette.light,
    backgroundColor: Palette.dark,
  },
  buttons: { flexDirection: 'row' },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    backgroundColor: Palette.cyan[200],
  },
  caption: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
