import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { passwordChangeOutcome } from '../services/accountUpdates';
import { useAuth } from '../services/useAuth';
import { useVaultRotation } from '../services/useVaultRotation';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { FormField } from '../views/account/FormField';
import { MainButton } from '../views/account/MainButton';
import { useSignedInUser } from '../views/account/useSignedInUser';
import { PasswordInput } from '../views/PasswordInput';
import { PictureView } from '../views/PictureView';
import { passwordChangeFailedNotice, passwordChangeNotices } from '../views/profile/profileNotices';
import { ProfileHeader } from '../views/ProfileHeader';
import { RotationProgressBar } from '../views/settings/RotationProgressBar';
import { StrengthMeter } from '../views/StrengthMeter';
import { useNotice } from '../views/useNotice';
import { useSingleFlight } from '../views/useSingleFlight';

export default function PasswordChangeScreen() {
  const { UpdateUserPassword } = useAuth();
  const { user } = useSignedInUser();
  const [isPictureViewOpen, setIsPictureViewOpen] = useState(false);
  const [email, setEmail] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isRotatingToo, setIsRotatingToo] = useState(false);
  const rotation = useVaultRotation();
  const bannerNotice = useNotice();
  const screenNotice = useNotice();
  const { raiseNotice } = screenNotice;

  // Wrapping the vault key under the new password takes a while, on phones much longer than on the web.
  const { run: saveNewPassword, isRunning: isSaving } = useSingleFlight(updateHandler);

  async function updateHandler() {
    if (!email || !newPassword || !confirmation) {
      raiseNotice(passwordChangeNotices.missingField);
      return;
    }
    if (newPassword !== confirmation) {
      raiseNotice(passwordChangeNotices.passwordsDiffer);
      return;
    }
    if (email !== user?.email) {
      raiseNotice(passwordChangeNotices.emailMismatch);
      return;
    }
    try {
      const { err } = passwordChangeOutcome(await UpdateUserPassword(newPassword));
      if (err !== null) return raiseNotice(passwordChangeFailedNotice(err));
      const rotationErr = isRotatingToo ? await rotation.rotate(newPassword) : null;
      raiseNotice(
        rotationErr
          ? passwordChangeFailedNotice(`Your password was changed, but the vault key was not rotated: ${rotationErr}`)
          : passwordChangeNotices.changed,
      );
    } catch (error) {
      raiseNotice(passwordChangeFailedNotice(failureMessage(error) || 'Something went wrong'));
    }
  }

  return (
    <View style={styles.screen}>
      <ProfileHeader
        fullname={user?.fullname}
        email={user?.email}
        image_url={user?.image_url}
        user_id={user?.id}
        onprofileView={() => setIsPictureViewOpen(true)}
        bannerNotice={bannerNotice}
      />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <FormField
          label="Email"
          placeholder="Enter your email"
          keyboardType="email-address"
          autoCapitalize="none"
          value={email}
          onChangeText={setEmail}
        />
        <PasswordInput label="New password" value={newPassword} onChangeText={setNewPassword} />
        <StrengthMeter password={newPassword} testID="password-change-strength" />
        <PasswordInput label="Confirm password" value={confirmation} onChangeText={setConfirmation} />
        <View style={styles.switchRow}>
          <Text style={styles.switchText}>Also rotate the vault key</Text>
          <Switch
            value={isRotatingToo}
            onValueChange={setIsRotatingToo}
            accessibilityLabel="Also rotate the vault key"
            testID="password-change-rotate"
          />
        </View>
        <MainButton testID="password-change-save" caption="Save" onPress={saveNewPassword} isBusy={isSaving} isDisabled={isSaving} />
        {rotation.progress && <RotationProgressBar progress={rotation.progress} />}
      </ScrollView>
      {isPictureViewOpen && (
        <PictureView username={user?.username} image_url={user?.image_url} onClose={() => setIsPictureViewOpen(false)} />
      )}
    </View>
  );
}

function failureMessage(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  form: { gap: 14, padding: 24 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  switchText: { flex: 1, fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
