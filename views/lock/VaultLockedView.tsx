import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { platformErrorText } from '../../services/errorText';
import { unlockWithPassword, type UnlockAnswer } from '../../services/vaultLock';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { MainButton } from '../account/MainButton';
import { TextLink } from '../account/TextLink';
import { PasswordInput } from '../PasswordInput';
import { LockedCard } from './LockedCard';

export interface VaultLockedViewProps {
  onLogOut: () => void;
  isLoggingOut: boolean;
}

/** What the person is told when the password did not open the vault; null when it did. */
export function unlockRefusal(answer: UnlockAnswer): string | null {
  switch (answer.outcome) {
    case 'wrongPassword':
      return 'That password does not open your vault. Nothing was changed.';
    case 'tooSoon':
      return `Too many wrong passwords. Try again in ${Math.ceil(answer.waitMs / 1000)} s.`;
    case 'signedOut':
      return 'Your session has ended. Log out and log in again.';
    default:
      return null;
  }
}

/** The vault's lock: the account password opens the vault on this device, or the person logs out. */
export function VaultLockedView({ onLogOut, isLoggingOut }: VaultLockedViewProps) {
  const [password, setPassword] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const [isUnlocking, setIsUnlocking] = useState(false);

  async function unlock() {
    if (isUnlocking) return;
    setIsUnlocking(true);
    setRefusal(null);
    try {
      const answer = await unlockWithPassword(password);
      setRefusal(unlockRefusal(answer));
      if (answer.outcome !== 'wrongPassword' && answer.outcome !== 'tooSoon') setPassword('');
    } catch (failure) {
      setRefusal(`Your vault could not be opened: ${platformErrorText(failure)}`);
    } finally {
      setIsUnlocking(false);
    }
  }

  return (
    <ScrollView
      testID="vault-locked"
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <LockedCard title="Your vault is locked" detail="Enter your account password to open it on this device.">
        <PasswordInput label="Account password" value={password} onChangeText={setPassword} testID="vault-locked-password" />
        {refusal ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.refusal}>
            {refusal}
          </Text>
        ) : null}
        <MainButton testID="vault-unlock" caption="Unlock" isBusy={isUnlocking} isDisabled={isUnlocking || isLoggingOut} onPress={unlock} />
        <TextLink testID="vault-locked-log-out" caption="Log out" onPress={onLogOut} />
      </LockedCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 32 },
  refusal: { fontFamily: Fonts.body, fontSize: 16, color: Palette.notifications.error, textAlign: 'center' },
});
