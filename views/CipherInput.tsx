import { StyleSheet, TextInput } from 'react-native';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

export interface CipherInputProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  testID: string;
}

/** The one-line field of the two cipher screens: light text on a dark ground. */
export function CipherInput(props: CipherInputProps) {
  return <TextInput {...props} placeholderTextColor={Palette.light} style={styles.input} />;
}

const styles = StyleSheet.create({
  input: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.light,
    backgroundColor: Palette.dark,
  },
});
