import { useEffect, useRef, useState } from 'react';
import { useIsFocused } from 'expo-router';

import { wasEntryDeleted } from '../../services/deletedEntries';
import type { PasswordEntry, PasswordsService } from '../../services/types';
import { isVaultKeyHeld, onVaultKeyChange } from '../../services/vaultKeyHolder';

export interface VaultEntryState {
  entry: PasswordEntry | null;
  /** The vault no longer holds the entry, and this run saw it deleted. */
  isDeleted: boolean;
}

/**
 * The entry with the given id, loaded when the screen is first shown and again whenever the id or `loads` changes.
 * A screen drawn anew while another lies on top of it (after the app was unlocked, say) asks for nothing until it is
 * shown again. A failed load is logged and keeps the entry held before (none at first); an entry that is gone is no
 * failure: none is held, and `isDeleted` says whether it was deleted. A reply for an id the screen has since left
 * is dropped. The opened entry goes as soon as the vault key does (a sign-out, an account deletion, a lock).
 */
export function useVaultEntry(
  id: string | undefined,
  getPassword: PasswordsService['GetPassword'],
  loads = 0,
): VaultEntryState {
  const [state, setState] = useState<VaultEntryState>({ entry: null, isDeleted: false });
  const isShown = useIsFocused();
  // The id and load last asked for: its reply is the one kept, and it is not asked again while they stay.
  const loadedId = useRef<string | undefined>(undefined);
  const isMounted = useRef(true);
  const latestGetPassword = useRef(getPassword);

  useEffect(() => {
    latestGetPassword.current = getPassword;
  });

  useEffect(
    () =>
      onVaultKeyChange(() => {
        if (!isVaultKeyHeld()) setState({ entry: null, isDeleted: false });
      }),
    [],
  );

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    const key = `${id}#${loads}`;
    if (!id || !isShown || loadedId.current === key) return;
    loadedId.current = key;
    const fetchPassword = async () => {
      const { data, err, code } = await latestGetPassword.current(id);
      if (!isMounted.current || loadedId.current !== key) return;
      if (code === 'notFound') {
        setState({ entry: null, isDeleted: wasEntryDeleted(id) });
      } else if (err) {
        console.error('Error fetching password:', err);
      } else {
        setState({ entry: data, isDeleted: false });
      }
    };
    fetchPassword();
  }, [id, isShown, loads]);

  return state;
}

/** The route parameter `ID` as one text (a repeated parameter gives its first value). */
export function routeId(param: string | string[] | undefined): string | undefined {
  return Array.isArray(param) ? param[0] : param;
}
