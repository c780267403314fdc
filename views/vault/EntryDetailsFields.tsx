import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { SecretField } from '../SecretField';

import type { EntryDetailField, EntryDetailsDraft } from './entryDetails';
import { LabelledField } from './LabelledField';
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
      <LabelledField
        label="Website"
        value={details.website}
        onChangeText={(value) => onChange('website', value)}
        placeholder="https://example.com"
        keyboardType="url"
        autoCapitalize="none"
        testID={`${testID}-website`}
      />
      <LabelledField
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

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark, marginBottom: 4 },
  notes: { minHeight: 88 },
});
