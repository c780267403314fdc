import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePasswordRecovery } from '../services/usePasswordRecovery';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { FormField } from '../views/account/FormField';
import { MainButton } from '../views/account/MainButton';
import { recoveryFailedNotice, recoveryNotices } from '../views/account/recoveryNotices';
import { TextLink } from '../views/account/TextLink';
import { OTPInput } from '../views/OTPInput';
import { useNotice } from '../views/useNotice';
import { useSingleFlight } from '../views/useSingleFlight';
import { PasswordInput } from '../views/PasswordInput';
import { StrengthMeter } from '../views/StrengthMeter';

type Step = 'email' | 'code' | 'password';

const CODE_PATTERN = /^\d{6}$/;

/** Said before a new password is saved: what becomes of the vault's entries. */
const vaultNote =
  "Your vault's entries are sealed with a key that your old password opens. After the new password is saved: on a " +
  'device that still holds your vault, or with your old password or your recovery phrase, the vault opens again ' +
  'with nothing lost. Without any of them you can only start a new vault, and your old entries stay locked for good.';

export default function ForgetPasswordScreen() {
  const router = useRouter();
  const { sendRecoveryCode, verifyRecoveryCode, setNewPassword } = usePasswordRecovery();
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPasswordText] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { raiseNotice } = useNotice();

  const sendCode = useSingleFlight(async () => {
    if (!email.trim()) return raiseNotice(recoveryNotices.emailMissing);
    const { err } = await sendRecoveryCode(email.trim());
    if (err) return raiseNotice(recoveryFailedNotice(err));
    setCode('');
    setStep('code');
  });

  const verifyCode = useSingleFlight(async () => {
    if (!CODE_PATTERN.test(code)) return raiseNotice(recoveryNotices.codeMalformed);
    const { err } = await verifyRecoveryCode(email.trim(), code);
    if (err) return raiseNotice(recoveryFailedNotice(err));
    setStep('password');
  });

  const savePassword = useSingleFlight(async () => {
    if (!newPassword || !confirmation) return raiseNotice(recoveryNotices.fieldsMissing);
    if (newPassword !== confirmation) return raiseNotice(recoveryNotices.passwordsDiffer);
    const { err, expired } = await setNewPassword(newPassword);
    if (err) {
      raiseNotice(recoveryFailedNotice(err));
      if (expired) setStep('email');
      return;
    }
    router.push('/Home');
  });

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <Image source={require('../assets/images/logo.png')} accessibilityLabel="logo" accessibilityRole="image" style={styles.logo} />
        <Text accessibilityRole="header" testID="verify-title" style={styles.title}>
          {step === 'email' ? 'Verify your email' : step === 'code' ? `Enter the code sent to \n ${email}` : 'Choose a new password'}
        </Text>
        {step === 'email' && (
          <>
            <FormField
              label="Please enter your email"
              placeholder="Email"
              keyboardType="email-address"
              autoCapitalize="none"
              value={email}
              onChangeText={setEmail}
            />
            <MainButton caption="Continue" onPress={sendCode.run} isBusy={sendCode.isRunning} isDisabled={sendCode.isRunning} />
          </>
        )}
        {step === 'code' && (
          <>
            <OTPInput digits={6} onChangeCode={setCode} />
            <MainButton caption="Verify" onPress={verifyCode.run} isBusy={verifyCode.isRunning} isDisabled={verifyCode.isRunning} />
            <TextLink caption="Send a new code" onPress={sendCode.run} style={styles.link} />
          </>
        )}
        {step === 'password' && (
          <>
            <Text style={styles.vaultNote} testID="recovery-vault-note">
              {vaultNote}
            </Text>
            <PasswordInput label="New password" value={newPassword} onChangeText={setNewPasswordText} />
            <StrengthMeter password={newPassword} testID="reset-strength" />
            <PasswordInput label="Confirm password" value={confirmation} onChangeText={setConfirmation} />
            <MainButton
              caption="Save password"
              onPress={savePassword.run}
              isBusy={savePassword.isRunning}
              isDisabled={savePassword.isRunning}
            />
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  column: { flexGrow: 1, justifyContent: 'center', gap: 20, padding: 24 },
  logo: { width: 96, height: 96, alignSelf: 'center', resizeMode: 'contain' },
  title: { fontFamily: Fonts.bodyBold, fontSize: 22, color: Palette.dark, textAlign: 'center' },
  link: { alignSelf: 'center' },
  vaultNote: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
