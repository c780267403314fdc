import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePasswords } from '../../services/usePasswords';
import { useRotationUpkeep } from '../../services/useRotationUpkeep';
import type { VaultRecoveryService } from '../../services/useVaultRecovery';
import { RotationProgressBar } from '../settings/RotationProgressBar';
import { vaultKeyNotices } from '../settings/vaultKeyNotices';
import type { NoticeOptions } from '../useNotice';

import { LockedEntriesBanner } from './LockedEntriesBanner';
import { OfflineBanner } from './OfflineBanner';
import { useVaultFilter } from './useVaultFilter';
import type { VaultSearch } from './useVaultSearch';
import { VaultList } from './VaultList';
import { VaultSearchField } from './VaultSearchField';
import { vaultRecoveryNotice, vaultRecoveryTexts } from './vaultNotices';

export interface OpenVaultProps {
  userId: string | undefined;
  recovery: VaultRecoveryService;
  raiseNotice: (options: NoticeOptions) => void;
  /** Asks before locked entries are deleted; runs `onAccept` on "OK". */
  askConfirm: (question: { title: string; message: string; onAccept: () => void }) => void;
  closeConfirm: () => void;
  /** Runs a way back into the vault and reports its outcome. */
  onRecover: (work: Promise<string | null>, success: string) => void;
  /** The search field; while it is open the list shows the entries its text finds. */
  search: VaultSearch;
}

/**
 * The live list of an open vault. Entries sealed by an earlier vault's key are listed as locked, with a banner
 * that recovers them with the earlier password or deletes them; a list that finds no key on the device has the
 * vault's state read again. The search field stands above the list; live changes keep arriving while it filters.
 */
export function OpenVault({ userId, recovery, raiseNotice, askConfirm, closeConfirm, onRecover, search }: OpenVaultProps) {
  const { passwords, isloading, isVaultLocked, offline, DeletePassword } = usePasswords(userId);
  const { shown, query } = useVaultFilter(passwords, search.isOpen ? search.text : null);
  const { refresh } = recovery;
  const rotationProgress = useRotationUpkeep(userId, () => raiseNotice(vaultKeyNotices.staleKey));
  useEffect(() => {
    if (isVaultLocked) refresh();
  }, [isVaultLocked, refresh]);

  const locked = passwords.filter((entry) => entry.isLocked);

  const deleteLocked = (ids: string[]) =>
    askConfirm({
      title: 'Confirm Deletion',
      message: ids.length === 1 ? 'Are you sure you want to delete this locked entry?' : `Are you sure you want to delete ${ids.length} locked entries?`,
      onAccept: async () => {
        closeConfirm();
        for (const id of ids) {
          const { err } = await DeletePassword(id);
          if (err) return raiseNotice(vaultRecoveryNotice(err, ''));
        }
        raiseNotice(vaultRecoveryNotice(null, vaultRecoveryTexts.lockedDeleted));
      },
    });

  return (
    <View style={styles.vault}>
      {!isloading && <OfflineBanner offline={offline} />}
      {rotationProgress && (
        <View style={styles.rotation}>
          <RotationProgressBar progress={rotationProgress} />
        </View>
      )}
      <VaultList
        passwords={shown}
        filteredBy={query}
        searchField={
          search.isOpen ? (
            <VaultSearchField
              text={search.text}
              focusRequests={search.focusRequests}
              onChangeText={search.changeText}
              onClose={search.close}
            />
          ) : null
        }
        isLoading={isloading}
        isAccountVault={!!userId}
        onDeleteLocked={(id) => deleteLocked([id])}
        header={
          locked.length > 0 ? (
            <LockedEntriesBanner
              count={locked.length}
              isBusy={recovery.isBusy}
              onRecover={(old) => onRecover(recovery.recoverWithOldPassword(old), vaultRecoveryTexts.recovered)}
              onDeleteAll={() => deleteLocked(locked.map((entry) => entry.id))}
            />
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  vault: { flex: 1 },
  rotation: { marginHorizontal: 16, marginTop: 8 },
});
