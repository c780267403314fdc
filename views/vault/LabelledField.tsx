import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface LabelledFieldProps extends TextInputProps {
  label: string;
}

/** A text field of an entry form under its label, which also names it for assistive technology. */
export function LabelledField({ label, style, ...input }: LabelledFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        autoCorrect={false}
        placeholderTextColor={Palette.opacity.dark[50]}
        style={[styles.input, input.editable === false && styles.readOnly, style]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark, marginBottom: 4 },
  input: {
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.dark,
    backgroundColor: Palette.opacity.dark[20],
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  readOnly: { opacity: 0.8 },
});
