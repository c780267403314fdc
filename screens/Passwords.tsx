import { StyleSheet, View } from 'react-native';

import { usePasswords } from '../services/usePasswords';
import { Palette } from '../theme/palette';
import { BottomNav } from '../views/BottomNav';
import { Header } from '../views/Header';
import { useCachedUser } from '../views/vault/useCachedUser';
import { useLoginWhenVaultLocked } from '../views/vault/useLoginWhenVaultLocked';
import { VaultList } from '../views/vault/VaultList';

export default function PasswordsScreen() {
  const user = useCachedUser();
  const { passwords, isloading, isVaultLocked } = usePasswords(user?.id);
  useLoginWhenVaultLocked(isVaultLocked);

  return (
    <View style={styles.screen}>
      <Header />
      <View style={styles.body}>
        <VaultList passwords={passwords} isLoading={isloading} />
      </View>
      <BottomNav current="passwords" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  body: { flex: 1 },
});
