import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

/** A label above a field that draws its own input (the password fields). */
export function FieldBlock({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

export interface FormFieldProps extends TextInputProps {
  label: string;
}

/** A label above a one-line text field; the field is named by its label for assistive technology. */
export function FormField({ label, style, ...fieldProps }: FormFieldProps) {
  return (
    <FieldBlock label={label}>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={Palette.opacity.dark[50]}
        {...fieldProps}
        style={[styles.input, fieldProps.editable === false && styles.readOnly, style]}
      />
    </FieldBlock>
  );
}

const styles = StyleSheet.create({
  block: { gap: 4, alignSelf: 'stretch' },
  label: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
  input: {
    minWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: Palette.opacity.dark[20],
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.dark,
  },
  readOnly: { opacity: 0.6 },
});
