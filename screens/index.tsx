import { StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../services/useAuth';
import { useUsers } from '../services/useUsers';
import { Palette } from '../theme/palette';
import { MainButton } from '../views/account/MainButton';
import { AppLockedPanel } from '../views/lock/AppLockedPanel';
import { Intro } from '../views/start/Intro';
import { useAppUnlock } from '../views/start/useAppUnlock';
import { useStartSettings } from '../views/start/useStartSettings';

export default function StartScreen() {
  const router = useRouter();
  const { GetLoggedInUser, isloading } = useAuth();
  const { SendPushNotification } = useUsers();
  const { isLoaded, isLockOn, areNotificationsAllowed } = useStartSettings();
  const { isUnlocked, isChecking, unlock } = useAppUnlock(isLockOn);

  const isLocked = isLockOn && !isUnlocked;

  async function checkUser() {
    const user = await GetLoggedInUser();
    if (!user) {
      router.push('/Login');
      return;
    }
    if (areNotificationsAllowed && user.id) {
      try {
        const { err } = await SendPushNotification(user.id, 'Hello', user.fullname);
        if (err) console.error('Push notification error:', err);
      } catch (error) {
        console.error('Unexpected error while sending notification:', error);
      }
    }
    router.push('/Home');
  }

  function signInWithPassword() {
    router.push('/Login');
  }

  return (
    <SafeAreaView style={styles.screen}>
      {isLoaded &&
        (isLocked ? (
          <AppLockedPanel isChecking={isChecking} onUnlock={unlock} onSignInWithPassword={signInWithPassword} />
        ) : (
          <View style={styles.start}>
            <Intro />
            <MainButton testID="start-button" caption="Start" isBusy={isloading} isDisabled={isloading} onPress={checkUser} />
          </View>
        ))}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', backgroundColor: Palette.cyan[100] },
  start: { alignItems: 'center', gap: 48, paddingHorizontal: 32 },
});
