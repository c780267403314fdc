/**
 * The vault store: the operations on table `passwords` and, once it is given a user id, the live list of that
 * user's entries, which follows the backend's change feed. Passwords are sealed with the vault key on the way out
 * and opened on the way in (services/passwordRows.ts); without the key on the device every operation that reads
 * or writes a password answers the vault-locked error and `isVaultLocked` turns true.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { platformErrorText } from './errorText';
import { entriesFromRows, entryFromRow, rowFromFields } from './passwordRows';
import { watchPasswords } from './passwordsFeed';
import { emptyLiveList, liveListReducer, type PasswordChange } from './passwordsLiveList';
import type { VaultSealingKey } from './platform/types';
import { selectWholeVault } from './selectWholeVault';
import { supabase } from './supabase';
import type { PasswordEntry, PasswordsService, ServiceResult } from './types';
import { currentVaultKey, isVaultLockedError } from './vaultSession';

export type VaultOperations = Omit<PasswordsService, 'isloading' | 'passwords' | 'isVaultLocked'>;

interface BackendReply {
  data: unknown;
  error: { message: string } | null;
}

interface Vault {
  userId: string;
  key: VaultSealingKey;
}

/** How a failure that was raised, not reported by the backend, reads in `err`. */
function raisedFailureText(failure: unknown): string {
  return isVaultLockedError(failure) ? (failure as Error).message : platformErrorText(failure);
}

/**
 * The operations of one instance, sharing its busy flag through `setBusy`; `onLocked` hears when an operation
 * found no vault key on the device.
 */
export function createVaultOperations(setBusy: (isBusy: boolean) => void, onLocked: () => void = () => {}): VaultOperations {
  /**
   * One backend request; the flag falls as soon as the reply arrives or the request fails. `needsVault` fetches
   * the vault key first, for requests that carry or return passwords.
   */
  async function request<T>(
    send: (vault: Vault | null) => PromiseLike<BackendReply>,
    answer: (data: any, vault: Vault | null) => T | Promise<T>,
    needsVault: boolean,
  ): Promise<ServiceResult<T>> {
    setBusy(true);
    let vault: Vault | null = null;
    let reply: BackendReply;
    try {
      if (needsVault) vault = await currentVaultKey();
      reply = await send(vault);
    } catch (failure) {
      setBusy(false);
      if (isVaultLockedError(failure)) onLocked();
      return { data: null, err: raisedFailureText(failure) };
    }
    setBusy(false);
    if (reply.error) return { data: null, err: reply.error.message };
    try {
      return { data: await answer(reply.data, vault), err: null };
    } catch (failure) {
      return { data: null, err: raisedFailureText(failure) };
    }
  }

  const table = () => supabase.from('passwords');
  const opened = (rows: unknown[] | null, vault: Vault | null) => entriesFromRows(rows, vault!.key);

  return {
    CreateNewPassword: (entry) =>
      request(
        async (vault) => {
          const ids = { id: entry.id, user_id: entry.user_id ?? vault!.userId };
          return table().insert([await rowFromFields(entry, vault!.key, ids)]).select();
        },
        opened,
        true,
      ),
    UpdatePassword: (id, changes) =>
      request(
        async (vault) => {
          // Entries belong to the signed-in user: the backend's access rules let nobody change another's.
          const ids = { id, user_id: vault!.userId };
          return table().update(await rowFromFields(changes, vault!.key, ids)).eq('id', id).select();
        },
        opened,
        true,
      ),
    DeletePassword: (id) => request(() => table().delete().eq('id', id), () => 'Deleted successfully', false),
    DeleteAllPasswords: (userId) =>
      request(() => table().delete().eq('user_id', userId), () => 'All passwords deleted successfully', false),
    GetPassword: (id) =>
      request(() => table().select('*').eq('id', id).single(), (row, vault) => entryFromRow(row, vault!.key), true),
    GetPasswords: (userId) => request(() => selectWholeVault(userId), opened, true),
  };
}

/** A change event with its rows opened; a row that cannot be opened keeps its place, locked, with no password. */
async function openedChange(change: PasswordChange, key: VaultSealingKey): Promise<PasswordChange> {
  return { eventType: change.eventType, new: await openedRow(change.new, key), old: change.old };
}

async function openedRow(row: Partial<PasswordEntry>, key: VaultSealingKey): Promise<Partial<PasswordEntry>> {
  if (!row || !('id' in row)) return row;
  try {
    return await entryFromRow(row, key);
  } catch (failure) {
    // Sealed by an earlier vault's key (or damaged): listed as locked, which the list says plainly.
    console.warn('Entry listed as locked:', platformErrorText(failure));
    return { ...row, password: '', isLocked: true };
  }
}

export function usePasswords(userId?: string): PasswordsService {
  const [isBusy, setIsBusy] = useState(false);
  const [isVaultLocked, setIsVaultLocked] = useState(false);
  const [liveList, dispatch] = useReducer(liveListReducer, emptyLiveList);
  // The id whose first fetch has answered; until then the store counts as busy.
  const [loadedUserId, setLoadedUserId] = useState<string | null>(null);
  const fetchCount = useRef(0);
  const operations = useMemo(() => createVaultOperations(setIsBusy, () => setIsVaultLocked(true)), []);

  useEffect(() => {
    if (!userId) return;
    const ownerId = userId;
    let isOpen = true;
    // Opening passwords takes time; the fetch's rows and every change go through one queue, so they are applied
    // in the order they arrived.
    let inArrivalOrder: Promise<void> = Promise.resolve();
    const keyOfList = currentVaultKey().then((vault) => vault.key);
    keyOfList.catch(() => {});
    const whenOpened = (work: (key: VaultSealingKey) => Promise<void>) => {
      inArrivalOrder = inArrivalOrder.then(() => keyOfList.then(work)).catch(() => {});
    };

    // Fetched at once, without waiting for the feed, and again each time the channel (re)joins: a change made
    // before a join reaches the list only through a fetch. Changes that arrive while a fetch is in flight are held
    // and applied to its rows by id. One fetch runs at a time; a join during one asks for another after it.
    let isFetching = false;
    let isFetchWanted = false;

    function requestFetch(): void {
      if (isFetching) isFetchWanted = true;
      else void fetchPasswords();
    }

    async function fetchPasswords(): Promise<void> {
      isFetching = true;
      const sync = ++fetchCount.current;
      dispatch({ type: 'fetchStarted', sync });
      try {
        const key = await keyOfList;
        const { data, error } = await selectWholeVault(ownerId);
        if (!isOpen) return;
        if (error) {
          console.error(error.message);
          dispatch({ type: 'fetchFailed', sync });
        } else {
          const rows = await Promise.all((data ?? []).map((row) => openedRow(row as Partial<PasswordEntry>, key)));
          whenOpened(async () => {
            if (isOpen) dispatch({ type: 'fetched', sync, rows: rows as PasswordEntry[] });
          });
        }
      } catch (failure) {
        if (isVaultLockedError(failure)) setIsVaultLocked(true);
        console.error('Error fetching passwords:', raisedFailureText(failure));
        if (isOpen) dispatch({ type: 'fetchFailed', sync });
      }
      await inArrivalOrder;
      isFetching = false;
      if (!isOpen) return;
      // The first answer ends the spinner; later fetches refresh the list in place.
      setLoadedUserId(ownerId);
      if (isFetchWanted) {
        isFetchWanted = false;
        void fetchPasswords();
      }
    }

    const stopWatching = watchPasswords({
      userId: ownerId,
      onJoined: requestFetch,
      onChange: (change) =>
        whenOpened(async (key) => {
          const opened = await openedChange(change, key);
          if (isOpen) dispatch({ type: 'changed', change: opened });
        }),
    });
    // A feed that has already joined starts the fetch itself, at once.
    if (!isFetching) void fetchPasswords();
    return () => {
      isOpen = false;
      stopWatching();
      dispatch({ type: 'feedClosed' });
    };
  }, [userId]);

  const isloading = isBusy || (!!userId && loadedUserId !== userId);
  const passwords: PasswordEntry[] = liveList.entries;
  return useMemo(
    () => ({ ...operations, isloading, passwords, isVaultLocked }),
    [operations, isloading, passwords, isVaultLocked],
  );
}
