import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';

import { unlockApp } from '../services/appLock';
import { useAuth } from '../services/useAuth';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { FieldBlock, FormField } from '../views/account/FormField';
import { GoogleButton } from '../views/account/GoogleButton';
import { MainButton } from '../views/account/MainButton';
import { OrDivider } from '../views/account/OrDivider';
import { signUpFailedNotice, signUpNotices } from '../views/account/signUpNotices';
import { TextLink } from '../views/account/TextLink';
import { SecretField } from '../views/SecretField';
import { StrengthMeter } from '../views/StrengthMeter';
import { useNotice } from '../views/useNotice';

interface SignUpForm {
  fullname: string;
  email: string;
  username: string;
  password: string;
  confirmPassword: string;
}

const emptyForm: SignUpForm = { fullname: '', email: '', username: '', password: '', confirmPassword: '' };

export default function SignUpScreen() {
  const router = useRouter();
  const { SignUp, isloading } = useAuth();
  const [form, setForm] = useState<SignUpForm>(emptyForm);
  const [arePasswordsShown, setArePasswordsShown] = useState(false);
  const { raiseNotice } = useNotice();

  function handleChange(key: keyof SignUpForm, text: string) {
    setForm((current) => ({ ...current, [key]: text }));
  }

  function togglePasswordsShown() {
    setArePasswordsShown((shown) => !shown);
  }

  async function handleSignUp() {
    const { fullname, email, username, password, confirmPassword } = form;
    // The confirmation is not part of this check: an empty one shows as a mismatch below.
    if (!fullname || !email || !username || !password) {
      raiseNotice(signUpNotices.missingField);
      return;
    }
    if (password !== confirmPassword) {
      raiseNotice(signUpNotices.passwordsDiffer);
      return;
    }
    const { err } = await SignUp(email, password, { fullname, email, username });
    if (!err) {
      // Creating the account proved the password, as a login does: the app lock lets the user in.
      unlockApp();
      raiseNotice(signUpNotices.created);
    } else if (err.startsWith('d')) {
      raiseNotice(signUpNotices.emailTaken);
    } else {
      raiseNotice(signUpFailedNotice(err));
    }
  }

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <Text accessibilityRole="header" style={styles.title}>
          Create an account
        </Text>
        <FormField
          label="Full Name"
          placeholder="Full Name"
          value={form.fullname}
          onChangeText={(text) => handleChange('fullname', text)}
        />
        <FormField
          label="Email"
          placeholder="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          value={form.email}
          onChangeText={(text) => handleChange('email', text)}
        />
        <FormField
          label="Username"
          placeholder="Username"
          value={form.username}
          onChangeText={(text) => handleChange('username', text)}
        />
        <FieldBlock label="Create password">
          <SecretField
            accessibilityLabel="Create password"
            placeholder="Create password"
            autoCapitalize="sentences"
            value={form.password}
            onChangeText={(text) => handleChange('password', text)}
            isShown={arePasswordsShown}
            onToggleShown={togglePasswordsShown}
          />
          <StrengthMeter password={form.password} testID="sign-up-strength" />
        </FieldBlock>
        <FieldBlock label="Confirm password">
          <SecretField
            accessibilityLabel="Confirm password"
            placeholder="Confirm password"
            autoCapitalize="sentences"
            value={form.confirmPassword}
            onChangeText={(text) => handleChange('confirmPassword', text)}
            isShown={arePasswordsShown}
            onToggleShown={togglePasswordsShown}
          />
        </FieldBlock>
        <OrDivider />
        <GoogleButton />
        <MainButton testID="sign-up-button" caption="Create account" isBusy={isloading} onPress={handleSignUp} />
        <View style={styles.loginRow}>
          <Text style={styles.plain}>Already have an account?</Text>
          <TextLink caption="Login" onPress={() => router.push('/Login')} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  column: { flexGrow: 1, justifyContent: 'center', gap: 12, padding: 24 },
  title: { fontFamily: Fonts.display, fontSize: 36, color: Palette.cyan[300], textAlign: 'center' },
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  plain: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
