import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';

import { useRecoveryPhrase } from '../services/useRecoveryPhrase';
import { useVaultRecovery } from '../services/useVaultRecovery';
import { Palette } from '../theme/palette';
import { BottomNav } from '../views/BottomNav';
import { Header } from '../views/Header';
import { useConfirm } from '../views/useConfirm';
import { useNotice } from '../views/useNotice';
import { OpenVault } from '../views/vault/OpenVault';
import { useSignedInUser } from '../views/account/useSignedInUser';
import { useLoginWhenSignedOut } from '../views/vault/useLoginWhenSignedOut';
import { useVaultSearch } from '../views/vault/useVaultSearch';
import { VaultStateSpinner } from '../views/vault/VaultList';
import { vaultRecoveryNotice, vaultRecoveryTexts } from '../views/vault/vaultNotices';
import { VaultRecoveryCard } from '../views/vault/VaultRecoveryCard';

export default function PasswordsScreen() {
  // The top bar's search button opens the list as "/Passwords?search=open".
  const params = useLocalSearchParams<{ search?: string }>();
  const { user } = useSignedInUser();
  const recovery = useVaultRecovery();
  const phrases = useRecoveryPhrase();
  // Each time the vault opens anew, the list is read anew with the key it now has.
  const [openings, setOpenings] = useState(0);
  const { raiseNotice } = useNotice();
  const { askConfirm, closeConfirm } = useConfirm();
  const search = useVaultSearch(params.search === 'open');
  // Only a cached account is sent to log in; a visitor without one sees the empty list.
  useLoginWhenSignedOut(user?.id ? recovery.state : null);

  async function recover(work: Promise<string | null>, success: string) {
    const err = await work;
    raiseNotice(vaultRecoveryNotice(err, success));
    if (!err) setOpenings((count) => count + 1);
  }

  async function recoveredWithPhrase(phrase: string, currentPassword: string): Promise<string | null> {
    const err = await phrases.recover(phrase, currentPassword);
    if (!err) recovery.refresh();
    return err;
  }

  const isSealed = recovery.state === 'sealedByEarlierPassword' || recovery.state === 'unreadable';

  return (
    <View style={styles.screen}>
      <Header onSearch={search.open} />
      <View style={styles.body}>
        {recovery.state === null ? (
          <VaultStateSpinner />
        ) : isSealed ? (
          <VaultRecoveryCard
            canRecover={recovery.state === 'sealedByEarlierPassword'}
            isBusy={recovery.isBusy || phrases.isBusy}
            onRecover={(old, current) => recover(recovery.recoverWithOldPassword(old, current), vaultRecoveryTexts.recovered)}
            onRecoverWithPhrase={(phrase, current) => recover(recoveredWithPhrase(phrase, current), vaultRecoveryTexts.recoveredWithPhrase)}
            onStartNew={(current) => recover(recovery.startNewVault(current), vaultRecoveryTexts.startedNew)}
          />
        ) : (
          <OpenVault
            key={openings}
            userId={user?.id}
            recovery={recovery}
            raiseNotice={raiseNotice}
            askConfirm={askConfirm}
            closeConfirm={closeConfirm}
            onRecover={recover}
            search={search}
          />
        )}
      </View>
      <BottomNav current="passwords" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  body: { flex: 1 },
});
