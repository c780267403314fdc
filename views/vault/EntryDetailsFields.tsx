import { useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { SecretField } from '../SecretField';

import type { EntryDetailField, EntryDetailsDraft } from './entryDetails';
import { OneTimeSecretScan } from './OneTimeSecretScan';

export interface EntryDetailsFieldsProps {
  details: EntryDetailsDraft;
  onChange: (field: EntryDetailField, value: string) => void;
  /** Prefix of the fields' test ids: the screen's own ("add", "update"). */
  testID: string;
}

/**
 * The fields of an entry beside its password: the website, notes and the one-time-code secret (masked like a
 * password, typed, pasted or, on phones, scanned from its QR code). The screen checks them before it saves.
 */
export function EntryDetailsFields({ details, onChange, testID }: EntryDetailsFieldsProps) {
  const [isSecretShown, setIsSecretShown] = useState(false);
  return (
    <View testID={`${testID}-details`}>
      <DetailField
        label="Website"
        value={details.website}
        onChangeText={(value) => onChange('website', value)}
        placeholder="https://example.com"
        keyboardType="url"
        autoCapitalize="none"
        testID={`${testID}-website`}
      />
      <DetailField
        label="Notes"
        value={details.notes}
        onChangeText={(value) => onChange('notes', value)}
        placeholder="Anything to keep with this entry"
        multiline
        textAlignVertical="top"
        style={styles.notes}
        testID={`${testID}-notes`}
      />
      <View style={styles.field}>
        <Text style={styles.label}>One-time code secret</Text>
        <SecretField
          value={details.otpSecret}
          onChangeText={(value) => onChange('otpSecret', value)}
          placeholder="Key or otpauth:// address"
          isShown={isSecretShown}
          onToggleShown={() => setIsSecretShown((isShown) => !isShown)}
          accessibilityLabel="One-time code secret"
          testID={`${testID}-otp-secret`}
        />
        <OneTimeSecretScan onScanned={(secret) => onChange('otpSecret', secret)} testID={`${testID}-otp-scan`} />
      </View>
    </View>
  );
}

interface DetailFieldProps extends TextInputProps {
  label: string;
}

function DetailField({ label, style, ...input }: DetailFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        autoCorrect={false}
        placeholderTextColor={Palette.opacity.dark[50]}
        style={[styles.input, style]}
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
  notes: { minHeight: 88 },
});
