import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

import type { DraftEdit, EntryDraft } from './entryDraft';
import { LabelledField } from './LabelledField';
import { digitsText } from './parseDigits';

export interface AddPasswordFormProps {
  draft: EntryDraft;
  onEdit: (edit: DraftEdit) => void;
  /** The back picture: shows the chooser again, keeping every field. */
  onBack: () => void;
  onAdd: () => void;
  /** The entry is on its way: the button shows a spinner and takes no press. */
  isAdding?: boolean;
  /** The entry's other fields, drawn between the password and "Add". */
  details?: ReactNode;
}

/** The add screen's form. The digits and password fields are editable only in manual mode. */
export function AddPasswordForm({ draft, onEdit, onBack, onAdd, isAdding = false, details }: AddPasswordFormProps) {
  const isManual = draft.mode === 'manual';

  return (
    <View style={styles.form}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="add-back"
        hitSlop={8}
      >
        <Image source={require('../../assets/Icons/back.png')} style={styles.backPicture} />
      </Pressable>

      <LabelledField
        label="Account Name"
        value={draft.accountName}
        onChangeText={(value) => onEdit({ field: 'accountName', value })}
        placeholder="YouTube"
        testID="add-account-name"
      />
      <LabelledField
        label="Username"
        value={draft.username}
        onChangeText={(value) => onEdit({ field: 'username', value })}
        placeholder="user012"
        autoCapitalize="none"
        testID="add-username"
      />
      <LabelledField
        label="Number of Digits"
        value={digitsText(draft.digits)}
        onChangeText={(text) => onEdit({ field: 'digits', text })}
        placeholder="12"
        keyboardType="numeric"
        editable={isManual}
        testID="add-digits"
      />
      <LabelledField
        label="Password"
        value={draft.password}
        onChangeText={(value) => onEdit({ field: 'password', value })}
        placeholder={draft.mode === 'generated' ? 'Your password...' : 'Create your password'}
        placeholderTextColor={Palette.opacity.light[50]}
        autoCapitalize="none"
        editable={isManual}
        style={styles.passwordInput}
        testID="add-password"
      />
      {details}

      <Pressable
        onPress={onAdd}
        disabled={isAdding}
        style={styles.addButton}
        accessibilityRole="button"
        accessibilityLabel="Add"
        accessibilityState={{ busy: isAdding, disabled: isAdding }}
        testID="add-submit"
      >
        {isAdding ? (
          <ActivityIndicator testID="add-submit-spinner" color={Palette.light} />
        ) : (
          <Text style={styles.addCaption}>Add</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24 },
  back: { alignSelf: 'flex-start', marginBottom: 8 },
  backPicture: { width: 28, height: 28 },
  passwordInput: {
    color: Palette.light,
    backgroundColor: Palette.dark,
    borderWidth: 2,
    borderColor: Palette.cyan[300],
    opacity: 1,
  },
  addButton: {
    marginTop: 8,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: Palette.cyan[300],
  },
  addCaption: { fontFamily: Fonts.display, fontSize: 24, color: Palette.light },
});
