import { Pressable, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';
import { Entypo } from '@expo/vector-icons';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

export interface SecretFieldProps extends Omit<TextInputProps, 'secureTextEntry'> {
  value: string;
  placeholder: string;
  isShown: boolean;
  onToggleShown: () => void;
}

/** A password field, masked unless shown, with the eye glyph that shows or masks it. */
export function SecretField({ isShown, onToggleShown, style, ...fieldProps }: SecretFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        placeholderTextColor={Palette.opacity.dark[50]}
        autoCapitalize="none"
        autoCorrect={false}
        {...fieldProps}
        secureTextEntry={!isShown}
        style={[styles.input, style]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isShown ? 'Hide password' : 'Show password'}
        hitSlop={8}
        onPress={onToggleShown}
        style={styles.eye}
      >
        <Entypo name={isShown ? 'eye' : 'eye-with-line'} size={20} color={Palette.dark} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: Palette.opacity.dark[20],
  },
  input: {
    flex: 1,
    // A text field has a width of its own on the web: without this it would push the eye out of a narrow row.
    minWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.dark,
  },
  eye: { paddingHorizontal: 12 },
});
