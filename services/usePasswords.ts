/**
 * The vault store: the operations on table `passwords` and, once it is given a user id, the live list of that
 * user's entries, which follows the backend's change feed. Passwords are sealed with the vault key on the way out
 * and opened on the way in (services/passwordRows.ts); without the key on the device every operation that reads
 * or writes a password answers the vault-locked error and `isVaultLocked` turns true.
 *
 * While the backend cannot be reached (services/backendReach.ts), the list and `GetPassword` answer from the
 * device's copy of the vault (services/offlineVault.ts), opened with the vault key as usual, `offline` says as of
 * when, and every write answers the offline refusal without having changed anything. The list asks again with a
 * growing pause, at once when the change feed joins again or the app comes back to the front. The list shows the
 * device's copy at once while its first fetch is on its way, and asks again every 15 seconds (and when the app
 * comes back to the front) while the backend answers but the change feed has not joined.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { saveOfflineVault } from './offlineVault';
import { emptyLiveList, liveListReducer } from './passwordsLiveList';
import type { VaultSealingKey } from './platform/types';
import type { OfflineState, PasswordEntry, PasswordsService } from './types';
import { createVaultOperations } from './vaultOperations';
import { VaultListSync, vaultListPorts } from './vaultListSync';

export { createVaultOperations, type VaultOperationEvents, type VaultOperations } from './vaultOperations';

/** Live changes are kept in the device's copy once this long has passed without another. */
const COPY_AFTER_CHANGES_MS = 500;

export function usePasswords(userId?: string): PasswordsService {
  const [isBusy, setIsBusy] = useState(false);
  const [isVaultLocked, setIsVaultLocked] = useState(false);
  const [offline, setOffline] = useState<OfflineState | null>(null);
  const [liveList, dispatch] = useReducer(liveListReducer, emptyLiveList);
  // The same list as the backend stores it (passwords sealed): what the device's copy keeps.
  const [sealedList, dispatchSealed] = useReducer(liveListReducer, emptyLiveList);
  // The id whose first fetch has answered; until then the store counts as busy.
  const [loadedUserId, setLoadedUserId] = useState<string | null>(null);
  // The id whose sealed list came from the backend, so the copy may be replaced by it.
  const [syncedUserId, setSyncedUserId] = useState<string | null>(null);
  // The vault key the synced rows were opened with: the device's copy is sealed with it.
  const syncedKey = useRef<VaultSealingKey | null>(null);
  const fetchCount = useRef(0);
  // The rows the copy was last written from, so a fetch's rows are not written twice.
  const copiedRows = useRef<readonly unknown[] | null>(null);
  const operations = useMemo(
    () => createVaultOperations(setIsBusy, { onLocked: () => setIsVaultLocked(true), onOffline: setOffline }),
    [],
  );

  useEffect(() => {
    if (!userId) return;
    const sync = new VaultListSync(
      vaultListPorts(userId),
      {
        list: dispatch,
        sealedList: dispatchSealed,
        offline: setOffline,
        loaded: () => setLoadedUserId(userId),
        synced: (key, rows) => {
          copiedRows.current = rows;
          syncedKey.current = key;
          setSyncedUserId(userId);
        },
        locked: () => setIsVaultLocked(true),
      },
      () => ++fetchCount.current,
    );
    sync.start();
    return () => sync.stop();
  }, [userId]);

  // The device's copy is written from each fetch, and follows the live changes once they pause.
  const sealedRows = sealedList.held ? null : sealedList.entries;
  const isSynced = !!userId && syncedUserId === userId && !offline;
  useEffect(() => {
    const key = syncedKey.current;
    if (!isSynced || !sealedRows || !userId || !key || sealedRows === copiedRows.current) return;
    const timer = setTimeout(() => {
      copiedRows.current = sealedRows;
      void saveOfflineVault(userId, key, sealedRows);
    }, COPY_AFTER_CHANGES_MS);
    return () => clearTimeout(timer);
  }, [isSynced, sealedRows, userId]);

  const isloading = isBusy || (!!userId && loadedUserId !== userId);
  const passwords: PasswordEntry[] = liveList.entries;
  return useMemo(
    () => ({ ...operations, isloading, passwords, isVaultLocked, offline }),
    [operations, isloading, passwords, isVaultLocked, offline],
  );
}
