import { useCallback, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';

import { unlockApp } from '../services/appLock';
import { onBackPress } from '../services/platform/backButton';
import { useAuth } from '../services/useAuth';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { FieldBlock, FormField } from '../views/account/FormField';
import { GoogleButton } from '../views/account/GoogleButton';
import { loginNotices } from '../views/account/loginNotices';
import { MainButton } from '../views/account/MainButton';
import { OrDivider } from '../views/account/OrDivider';
import { TextLink } from '../views/account/TextLink';
import { SecretField } from '../views/SecretField';
import { useNotice } from '../views/useNotice';

export default function LoginScreen() {
  const router = useRouter();
  const { LoginWithEmail, isloading } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordShown, setIsPasswordShown] = useState(false);
  const { raiseNotice } = useNotice();

  // While this screen is on top, the hardware back button leads to the start screen instead of popping.
  useFocusEffect(
    useCallback(
      () =>
        onBackPress(() => {
          router.replace('/');
          return true;
        }),
      [router],
    ),
  );

  async function loginHandler() {
    if (!email || !password) {
      raiseNotice(loginNotices.emptyFields);
      return;
    }
    const { err } = await LoginWithEmail(email, password);
    if (err) {
      raiseNotice(loginNotices.refused);
      return;
    }
    // The account password proves more than the biometric lock asks for.
    unlockApp();
    router.push('/Home');
  }

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <Image source={require('../assets/images/logo.png')} accessibilityLabel="logo" accessibilityRole="image" style={styles.logo} />
        <Text accessibilityRole="header" style={styles.title}>
          Welcome back
        </Text>
        <FormField
          label="Email"
          placeholder="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          value={email}
          onChangeText={setEmail}
        />
        <FieldBlock label="Password">
          <SecretField
            accessibilityLabel="Password"
            placeholder="Password"
            autoCapitalize="none"
            value={password}
            onChangeText={setPassword}
            isShown={isPasswordShown}
            onToggleShown={() => setIsPasswordShown((shown) => !shown)}
          />
        </FieldBlock>
        <TextLink caption="Forgot password" onPress={() => router.push('/ForgetPassword')} style={styles.forgot} />
        <OrDivider />
        <GoogleButton />
        <MainButton testID="login-button" caption="Login" isBusy={isloading} onPress={loginHandler} />
        <View style={styles.signUpRow}>
          <Text style={styles.plain}>Don&apos;t have an account?</Text>
          <TextLink caption="Sign up" onPress={() => router.push('/SignUp')} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  column: { flexGrow: 1, justifyContent: 'center', gap: 16, padding: 24 },
  logo: { width: 96, height: 96, alignSelf: 'center', resizeMode: 'contain' },
  title: { fontFamily: Fonts.display, fontSize: 40, color: Palette.cyan[300], textAlign: 'center' },
  forgot: { alignSelf: 'flex-end' },
  signUpRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  plain: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});
