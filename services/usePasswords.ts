/**
 * The vault store: the operations on table `passwords` and, once it is given a user id, the live list of that
 * user's entries, which follows the backend's change feed.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { platformErrorText } from './errorText';
import { entryFromRow, rowFromFields } from './passwordRows';
import { watchPasswords } from './passwordsFeed';
import { emptyLiveList, liveListReducer, type PasswordChange } from './passwordsLiveList';
import { supabase } from './supabase';
import type { PasswordEntry, PasswordsService, ServiceResult } from './types';

export type VaultOperations = Omit<PasswordsService, 'isloading' | 'passwords'>;

interface BackendReply {
  data: unknown;
  error: { message: string } | null;
}

/** The operations of one instance, sharing its busy flag through `setBusy`. */
export function createVaultOperations(setBusy: (isBusy: boolean) => void): VaultOperations {
  /** One backend request; the flag falls as soon as the reply arrives or the request fails. */
  async function request<T>(send: () => PromiseLike<BackendReply>, answer: (data: any) => T): Promise<ServiceResult<T>> {
    setBusy(true);
    let reply: BackendReply;
    try {
      reply = await send();
    } catch (failure) {
      setBusy(false);
      return { data: null, err: platformErrorText(failure) };
    }
    setBusy(false);
    if (reply.error) return { data: null, err: reply.error.message };
    return { data: answer(reply.data), err: null };
  }

  const entries = (rows: unknown[] | null) => (rows ?? []).map(entryFromRow);
  const table = () => supabase.from('passwords');

  return {
    CreateNewPassword: (entry) => request(() => table().insert([rowFromFields(entry)]).select(), entries),
    UpdatePassword: (id, changes) => request(() => table().update(rowFromFields(changes)).eq('id', id).select(), entries),
    DeletePassword: (id) => request(() => table().delete().eq('id', id), () => 'Deleted successfully'),
    DeleteAllPasswords: (userId) =>
      request(() => table().delete().eq('user_id', userId), () => 'All passwords deleted successfully'),
    GetPassword: (id) => request(() => table().select('*').eq('id', id).single(), entryFromRow),
    GetPasswords: (userId) => request(() => table().select('*').eq('user_id', userId), entries),
  };
}

function entryChange(change: PasswordChange): PasswordChange {
  return {
    eventType: change.eventType,
    new: change.new && 'id' in change.new ? entryFromRow(change.new) : change.new,
    old: change.old,
  };
}

export function usePasswords(userId?: string): PasswordsService {
  const [isBusy, setIsBusy] = useState(false);
  const [liveList, dispatch] = useReducer(liveListReducer, emptyLiveList);
  // The id whose first fetch has answered; until then the store counts as busy.
  const [loadedUserId, setLoadedUserId] = useState<string | null>(null);
  const fetchCount = useRef(0);
  const operations = useMemo(() => createVaultOperations(setIsBusy), []);

  useEffect(() => {
    if (!userId) return;
    const ownerId = userId;
    let isOpen = true;
    let hasFetched = false;

    // Fetched once the channel has joined, so that no change falls between the fetch and the feed; changes that
    // arrive before the reply are held and applied to the fetched rows. A rejoin after an outage fetches anew.
    async function fetchPasswords(): Promise<void> {
      hasFetched = true;
      const sync = ++fetchCount.current;
      dispatch({ type: 'fetchStarted', sync });
      try {
        const { data, error } = await supabase.from('passwords').select('*').eq('user_id', ownerId);
        if (!isOpen) return;
        if (error) {
          console.error(error.message);
          dispatch({ type: 'fetchFailed', sync });
        } else {
          dispatch({ type: 'fetched', sync, rows: (data ?? []).map(entryFromRow) });
        }
      } catch (failure) {
        console.error('Error fetching passwords:', platformErrorText(failure));
        if (isOpen) dispatch({ type: 'fetchFailed', sync });
      }
      if (isOpen) setLoadedUserId(ownerId);
    }

    const stopWatching = watchPasswords({
      userId: ownerId,
      onJoined: () => void fetchPasswords(),
      // Without a feed the list is still shown; it follows changes once the channel joins.
      onJoinFailed: () => {
        if (!hasFetched) void fetchPasswords();
      },
      onChange: (change) => {
        if (isOpen) dispatch({ type: 'changed', change: entryChange(change) });
      },
    });
    return () => {
      isOpen = false;
      stopWatching();
      dispatch({ type: 'feedClosed' });
    };
  }, [userId]);

  const isloading = isBusy || (!!userId && loadedUserId !== userId);
  const passwords: PasswordEntry[] = liveList.entries;
  return useMemo(() => ({ ...operations, isloading, passwords }), [operations, isloading, passwords]);
}
