import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

export interface OTPInputProps {
  /** How many one-character boxes the row shows. */
  digits: number;
  /** Hears the whole code (the boxes' texts joined) after every change. */
  onChangeCode?: (code: string) => void;
}

/** A row of one-character code boxes. Typing a character moves on to the next box; deleting never moves back. */
export function OTPInput({ digits, onChangeCode }: OTPInputProps) {
  const [boxTexts, setBoxTexts] = useState<string[]>(() => Array.from({ length: digits }, () => ''));
  const [focusedIndex, setFocusedIndex] = useState(0);
  const boxes = useRef<(TextInput | null)[]>([]);

  function handleFocus(index: number) {
    setFocusedIndex(index);
  }

  function handleChange(index: number, text: string) {
    // Measured in UTF-16 units, as the box's own one-character limit is.
    if (text.length > 1) return;
    const next = boxTexts.map((boxText, i) => (i === index ? text : boxText));
    setBoxTexts(next);
    onChangeCode?.(next.join(''));
    if (text !== '' && index < digits - 1) {
      boxes.current[index + 1]?.focus();
      setFocusedIndex(index + 1);
    }
  }

  return (
    <View style={styles.row}>
      {boxTexts.map((text, index) => (
        <TextInput
          // The boxes never reorder, so their index is a stable key.
          key={index}
          ref={(box) => {
            boxes.current[index] = box;
          }}
          testID={`otp-box-${index}`}
          accessibilityLabel={`Code character ${index + 1} of ${digits}`}
          accessibilityState={{ selected: index === focusedIndex }}
          value={text}
          maxLength={1}
          keyboardType="numeric"
          textAlign="center"
          onFocus={() => handleFocus(index)}
          onChangeText={(next) => handleChange(index, next)}
          style={[styles.box, index === focusedIndex && styles.focusedBox]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  box: {
    width: 44,
    height: 52,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: Palette.opacity.light[50],
    fontFamily: Fonts.body,
    fontSize: 22,
    color: Palette.dark,
  },
  focusedBox: { borderColor: Palette.cyan[300] },
});
