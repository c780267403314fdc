import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import { usePasswords } from '../services/usePasswords';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { useSignedInUser } from '../views/account/useSignedInUser';
import { BottomNav } from '../views/BottomNav';
import { Header } from '../views/Header';
import { HealthLists } from '../views/health/HealthLists';
import { useVaultHealth } from '../views/health/useVaultHealth';
import { OfflineBanner } from '../views/vault/OfflineBanner';
import { useLoginWhenVaultLocked } from '../views/vault/useLoginWhenVaultLocked';
import { VaultStateSpinner } from '../views/vault/VaultList';

export default function VaultHealthScreen() {
  const router = useRouter();
  const { user, isRead } = useSignedInUser();
  // The live list, opened on the device with the vault key: the health is worked out here, nothing is sent.
  const { passwords, isloading, isVaultLocked, offline } = usePasswords(user?.id);
  useLoginWhenVaultLocked(isVaultLocked);
  const progress = useVaultHealth(passwords);

  return (
    <View style={styles.screen}>
      <Header />
      <OfflineBanner offline={offline} />
      <Text accessibilityRole="header" style={styles.title}>
        Vault health
      </Text>
      <Text style={styles.intro}>Worked out on this device from your opened passwords; nothing of it leaves the device.</Text>
      <View style={styles.body}>
        {!isRead || isloading ? (
          <VaultStateSpinner />
        ) : !user?.id ? (
          <Text style={styles.intro}>Log in to see the health of your vault.</Text>
        ) : (
          <HealthLists progress={progress} onOpenEntry={(id) => router.push(`/password/${id}`)} />
        )}
      </View>
      <BottomNav current="settings" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  title: { fontFamily: Fonts.bodyBold, fontSize: 22, color: Palette.dark, paddingHorizontal: 20, paddingTop: 16 },
  intro: { fontFamily: Fonts.body, fontSize: 15, color: Palette.dark, paddingHorizontal: 20 },
  body: { flex: 1 },
});
