import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { FormField } from '../views/account/FormField';
import { MainButton } from '../views/account/MainButton';
import { OTPInput } from '../views/OTPInput';

export default function ForgetPasswordScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [isCodeStep, setIsCodeStep] = useState(false);

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <Image source={require('../assets/images/logo.png')} accessibilityLabel="logo" accessibilityRole="image" style={styles.logo} />
        <Text accessibilityRole="header" testID="verify-title" style={styles.title}>
          {isCodeStep ? `Enter the code sent to \n ${email}` : 'Verify your email'}
        </Text>
        {isCodeStep ? (
          <OTPInput digits={6} />
        ) : (
          <FormField label="Please enter your email" placeholder="Email" value={email} onChangeText={setEmail} />
        )}
        {isCodeStep ? (
          <MainButton caption="Verify" onPress={() => router.push('/Home')} />
        ) : (
          <MainButton caption="Continue" onPress={() => setIsCodeStep(true)} />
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
});
