import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { FieldBlock } from '../account/FormField';
import { MainButton } from '../account/MainButton';

import { PasswordInput } from '../PasswordInput';

export interface VaultRecoveryCardProps {
  /** Whether the stored key opens with an earlier password, or cannot be opened by this app with a password at all. */
  canRecover: boolean;
  isBusy: boolean;
  onRecover: (oldPassword: string, currentPassword: string) => void;
  onRecoverWithPhrase: (phrase: string, currentPassword: string) => void;
  onStartNew: (currentPassword: string) => void;
}

/**
 * Shown in place of the vault list when the account's vault key is wrapped by another password than the one
 * the user logged in with: recover it with that earlier password or the recovery phrase, or start a new vault and
 * keep the old entries locked until they are recovered or deleted.
 */
export function VaultRecoveryCard({ canRecover, isBusy, onRecover, onRecoverWithPhrase, onStartNew }: VaultRecoveryCardProps) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  const [phrase, setPhrase] = useState('');

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
      <View style={styles.card} testID="vault-recovery">
        <Text style={styles.title} accessibilityRole="header">
          Your vault is locked
        </Text>
        <Text style={styles.message}>
          {canRecover
            ? "Your vault's entries were sealed under an earlier password. Enter it, or your recovery phrase, to open them, or start a new vault."
            : 'This app cannot open the key your vault was sealed with. Enter your recovery phrase, or start a new vault: the old entries stay locked.'}
        </Text>
        <PasswordInput label="Current password" value={currentPassword} onChangeText={setCurrentPassword} />
        {canRecover && (
          <>
            <PasswordInput label="Old password" value={oldPassword} onChangeText={setOldPassword} />
            <MainButton
              caption="I remember my old password"
              onPress={() => onRecover(oldPassword, currentPassword)}
              isBusy={isBusy}
              isDisabled={isBusy}
              testID="vault-recover"
            />
          </>
        )}
        <FieldBlock label="Recovery phrase">
          <TextInput
            accessibilityLabel="Recovery phrase"
            placeholder="The 24 words of your recovery phrase"
            value={phrase}
            onChangeText={setPhrase}
            autoCapitalize="none"
            autoCorrect={false}
            multiline
            style={styles.phrase}
            testID="vault-recovery-phrase"
          />
        </FieldBlock>
        <MainButton
          caption="I have my recovery phrase"
          onPress={() => onRecoverWithPhrase(phrase, currentPassword)}
          isBusy={isBusy}
          isDisabled={isBusy}
          testID="vault-recover-phrase"
        />
        <MainButton
          caption="Start a new vault"
          onPress={() => onStartNew(currentPassword)}
          isBusy={isBusy}
          isDisabled={isBusy}
          testID="vault-start-new"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  card: { gap: 12, padding: 16, borderRadius: 12, backgroundColor: Palette.opacity.cyan[20] },
  title: { fontFamily: Fonts.bodyBold, fontSize: 22, color: Palette.cyan[300] },
  message: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
  phrase: {
    minHeight: 72,
    padding: 10,
    borderRadius: 10,
    backgroundColor: Palette.light,
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.dark,
  },
});
