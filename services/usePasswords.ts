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

import { isBackendUnreachable, noteReply, offlineWriteRefusal } from './backendReach';
import { entryNotFound, noteEntryDeleted } from './deletedEntries';
import { platformErrorText } from './errorText';
import { readOfflineVault, saveOfflineVault } from './offlineVault';
import { failed, raised, refused, succeeded } from './outcome';
import { entriesFromRows, entryFromRow, rowFromFields } from './passwordRows';
import { watchPasswords } from './passwordsFeed';
import { emptyLiveList, liveListReducer, type PasswordChange } from './passwordsLiveList';
import { onAwayChange } from './platform/appPresence';
import type { VaultSealingKey } from './platform/types';
import { selectWholeVault } from './selectWholeVault';
import { supabase } from './supabase';
import type { OfflineState, PasswordEntry, PasswordsService, ServiceResult } from './types';
import { currentVaultKey, isVaultLockedError, vaultKeyOf } from './vaultSession';

export type VaultOperations = Omit<PasswordsService, 'isloading' | 'passwords' | 'isVaultLocked' | 'offline'>;

interface BackendReply {
  data: unknown;
  error: { message: string; code?: unknown } | null;
  status?: number;
}

/** Pauses between the list's asks while the backend cannot be reached. */
const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 15_000;
/** Pause between the list's asks while the backend answers but the change feed has not joined. */
const POLL_WITHOUT_FEED_MS = 15_000;
/** Live changes are kept in the device's copy once this long has passed without another. */
const COPY_AFTER_CHANGES_MS = 500;

interface Vault {
  userId: string;
  key: VaultSealingKey;
}


/** A failure that was raised, not reported by the backend; the vault-locked error reads as its own message. */
function raisedFailure<T>(failure: unknown): ServiceResult<T> {
  return isVaultLockedError(failure) ? failed((failure as Error).message, 'vaultLocked') : raised(failure);
}

/** What an instance hears from its operations besides their answers. */
export interface VaultOperationEvents {
  /** An operation found no vault key on the device. */
  onLocked?: () => void;
  /** An answer came from the device's copy (the backend could not be reached), or from the backend again (null). */
  onOffline?: (state: OfflineState | null) => void;
}

/** How a request of an operation goes: whether it changes the vault, and how it reads while offline. */
interface RequestKind<T> {
  needsVault: boolean;
  isWrite?: boolean;
  /** The answer from the device's copy, for reads that have one. */
  fromCopy?: (copy: PasswordEntry[], vault: Vault) => Promise<ServiceResult<T>>;
}

/** The operations of one instance, sharing its busy flag through `setBusy`. */
export function createVaultOperations(setBusy: (isBusy: boolean) => void, events: VaultOperationEvents = {}): VaultOperations {
  const { onLocked = () => {}, onOffline = () => {} } = events;

  /**
   * One backend request; the flag falls as soon as the reply arrives or the request fails. `needsVault` fetches
   * the vault key first, for requests that carry or return passwords. A request that gets no answer refuses a
   * write with the offline refusal, and answers a read that has one from the device's copy.
   */
  async function request<T>(
    send: (vault: Vault | null) => PromiseLike<BackendReply>,
    answer: (data: any, vault: Vault | null) => T | Promise<T>,
    kind: RequestKind<T>,
  ): Promise<ServiceResult<T>> {
    setBusy(true);
    let vault: Vault | null = null;
    let reply: BackendReply;
    try {
      if (kind.needsVault) vault = await currentVaultKey();
      reply = await send(vault);
    } catch (failure) {
      setBusy(false);
      if (isVaultLockedError(failure)) onLocked();
      return raisedFailure(failure);
    }
    const isUnanswered = noteReply(reply);
    if (isUnanswered && kind.isWrite) {
      setBusy(false);
      return failed(offlineWriteRefusal, 'offline');
    }
    const fromCopy = isUnanswered && kind.fromCopy && vault ? await answerFromCopy(vault, kind.fromCopy) : null;
    setBusy(false);
    if (fromCopy) return fromCopy;
    if (!isUnanswered) onOffline(null);
    if (reply.error) return refused(reply.error, reply.status);
    try {
      return succeeded(await answer(reply.data, vault));
    } catch (failure) {
      return raisedFailure(failure);
    }
  }

  /** The answer from the signed-in account's copy, or null when the device holds none for it. */
  async function answerFromCopy<T>(
    vault: Vault,
    read: (copy: PasswordEntry[], vault: Vault) => Promise<ServiceResult<T>>,
  ): Promise<ServiceResult<T> | null> {
    const copy = await readOfflineVault(vault.userId, vault.key);
    if (!copy) return null;
    onOffline({ asOf: copy.savedAt });
    try {
      return await read(copy.rows, vault);
    } catch (failure) {
      return raisedFailure(failure);
    }
  }

  const table = () => supabase.from('passwords');
  const opened = (rows: unknown[] | null, vault: Vault | null) => entriesFromRows(rows, vault!.key);
  // A read the app already knows cannot be answered is not retried by the client for seconds on end.
  const retry = () => !isBackendUnreachable();
  const write = { needsVault: true, isWrite: true };

  return {
    CreateNewPassword: (entry) =>
      request(
        async (vault) => {
          const ids = { id: entry.id, user_id: entry.user_id ?? vault!.userId };
          return table().insert([await rowFromFields(entry, vault!.key, ids)]).select();
        },
        opened,
        write,
      ),
    UpdatePassword: (id, changes) =>
      request(
        async (vault) => {
          // Entries belong to the signed-in user: the backend's access rules let nobody change another's.
          const ids = { id, user_id: vault!.userId };
          // The device's clock dates a change of the password itself: the health view's "not changed for a year".
          const dated = 'password' in changes ? { ...changes, password_changed_at: new Date().toISOString() } : changes;
          return table().update(await rowFromFields(dated, vault!.key, ids)).eq('id', id).select();
        },
        opened,
        write,
      ),
    DeletePassword: async (id) => {
      const answer = await request(() => table().delete().eq('id', id), () => 'Deleted successfully', {
        needsVault: false,
        isWrite: true,
      });
      if (answer.err === null) noteEntryDeleted(id);
      return answer;
    },
    DeleteAllPasswords: (userId) =>
      request(() => table().delete().eq('user_id', userId), () => 'All passwords deleted successfully', {
        needsVault: false,
        isWrite: true,
      }),
    GetPassword: async (id) => {
      // An id that matches no row (an entry deleted meanwhile) is an answer, not a refused request: asked for as
      // at most one row, so the browser does not report a failed request for it.
      const answer = await request<PasswordEntry | null>(
        () => table().select('*').eq('id', id).maybeSingle().retry(retry()),
        (row, vault) => (row ? entryFromRow(row, vault!.key) : null),
        {
          needsVault: true,
          fromCopy: async (rows, vault) => {
            const row = rows.find((candidate) => candidate.id === id);
            return succeeded(row ? await entryFromRow(row, vault.key) : null);
          },
        },
      );
      if (answer.err === null && answer.data === null) return failed(entryNotFound, 'notFound');
      return answer as ServiceResult<PasswordEntry>;
    },
    GetPasswords: (userId) =>
      request(() => selectWholeVault(userId, { retry: retry() }), opened, {
        needsVault: true,
        fromCopy: async (rows, vault) => succeeded(await entriesFromRows(rows, vault.key)),
      }),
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
    const ownerId = userId;
    let isOpen = true;
    // Opening passwords takes time; the fetch's rows and every change go through one queue, so they are applied
    // in the order they arrived.
    let inArrivalOrder: Promise<void> = Promise.resolve();
    const keyOfList = vaultKeyOf(ownerId);
    keyOfList.catch(() => {});
    const whenOpened = (work: (key: VaultSealingKey) => Promise<void>) => {
      inArrivalOrder = inArrivalOrder.then(() => keyOfList.then(work)).catch(() => {});
    };

    // Fetched at once, without waiting for the feed, and again each time the channel (re)joins: a change made
    // before a join reaches the list only through a fetch. Changes that arrive while a fetch is in flight are held
    // and applied to its rows by id. One fetch runs at a time; a join during one asks for another after it.
    let isFetching = false;
    let isFetchWanted = false;
    // While the backend cannot be reached: the next ask, after a pause that grows with each unanswered one.
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let retryPause = RETRY_FIRST_MS;
    let isUnreachable = false;
    // While the change feed has not joined, nothing tells the list of changes made elsewhere: it asks on a gentle
    // schedule instead, until the feed joins.
    let isFeedJoined = false;
    let pollTimer: ReturnType<typeof setInterval> | null = null;
    // Whether a fetch has answered (or found the backend unreachable); until then the device's copy may stand in.
    let hasFetchAnswered = false;

    function pollUntilFeedJoins(): void {
      if (!isOpen || pollTimer) return;
      pollTimer = setInterval(() => {
        // Unreachable, the growing retry pauses ask instead.
        if (!isUnreachable) requestFetch();
      }, POLL_WITHOUT_FEED_MS);
    }

    function stopPolling(): void {
      if (pollTimer) clearInterval(pollTimer);
      pollTimer = null;
    }

    function requestFetch(): void {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      if (isFetching) isFetchWanted = true;
      else void fetchPasswords();
    }

    function retryLater(): void {
      if (!isOpen || retryTimer) return;
      retryTimer = setTimeout(requestFetch, retryPause);
      retryPause = Math.min(retryPause * 2, RETRY_MOST_MS);
    }

    /** Opens the sealed rows and lists them as the answer of fetch `sync`, in turn with the changes. */
    async function listOpened(sync: number, sealed: readonly Partial<PasswordEntry>[], key: VaultSealingKey): Promise<void> {
      const rows = await Promise.all(sealed.map((row) => openedRow(row, key)));
      whenOpened(async () => {
        if (isOpen) dispatch({ type: 'fetched', sync, rows: rows as PasswordEntry[] });
      });
    }

    function fetchFailed(sync: number): void {
      dispatch({ type: 'fetchFailed', sync });
      dispatchSealed({ type: 'fetchFailed', sync });
    }

    /** The list from the device's copy, once the backend could not be reached; the list stays as it is without one. */
    async function showCopy(sync: number, key: VaultSealingKey): Promise<void> {
      const copy = await readOfflineVault(ownerId, key);
      if (!isOpen) return;
      setOffline({ asOf: copy?.savedAt ?? null });
      if (copy) await listOpened(sync, copy.rows, key);
      else dispatch({ type: 'fetchFailed', sync });
    }

    /**
     * The device's copy, listed at once while the first fetch is on its way: the backend client may retry an
     * unanswered read, or the refresh of an expired session, for many seconds before it gives up. The fetch's
     * answer replaces it.
     */
    async function showCopyAtOnce(sync: number): Promise<void> {
      try {
        const key = await keyOfList;
        const copy = await readOfflineVault(ownerId, key);
        if (!copy || !isOpen || hasFetchAnswered) return;
        const rows = await Promise.all(copy.rows.map((row) => openedRow(row, key)));
        whenOpened(async () => {
          if (!isOpen || hasFetchAnswered) return;
          dispatch({ type: 'shownFromCopy', sync, rows: rows as PasswordEntry[] });
          setLoadedUserId(ownerId);
        });
      } catch {
        // Without the key the fetch says so.
      }
    }

    async function fetchPasswords(): Promise<void> {
      isFetching = true;
      const sync = ++fetchCount.current;
      dispatch({ type: 'fetchStarted', sync });
      dispatchSealed({ type: 'fetchStarted', sync });
      try {
        const key = await keyOfList;
        const { data, error, status } = await selectWholeVault(ownerId, { retry: !isBackendUnreachable() });
        if (!isOpen) return;
        hasFetchAnswered = true;
        isUnreachable = noteReply({ status });
        if (isUnreachable) {
          dispatchSealed({ type: 'fetchFailed', sync });
          // An outage is expected of phones: noted, not an error.
          console.log('The vault cannot be reached:', error?.message);
          await showCopy(sync, key);
        } else if (error) {
          console.error(error.message);
          fetchFailed(sync);
        } else {
          const fetched = (data ?? []) as PasswordEntry[];
          copiedRows.current = fetched;
          void saveOfflineVault(ownerId, key, fetched);
          syncedKey.current = key;
          dispatchSealed({ type: 'fetched', sync, rows: fetched });
          setSyncedUserId(ownerId);
          setOffline(null);
          retryPause = RETRY_FIRST_MS;
          await listOpened(sync, fetched, key);
        }
      } catch (failure) {
        hasFetchAnswered = true;
        if (isVaultLockedError(failure)) setIsVaultLocked(true);
        console.error('Error fetching passwords:', raisedFailure(failure).err);
        if (isOpen) fetchFailed(sync);
      }
      await inArrivalOrder;
      isFetching = false;
      if (!isOpen) return;
      // The first answer ends the spinner; later fetches refresh the list in place.
      setLoadedUserId(ownerId);
      if (isFetchWanted) {
        isFetchWanted = false;
        void fetchPasswords();
      } else if (isUnreachable) {
        retryLater();
      }
    }

    const stopWatching = watchPasswords({
      userId: ownerId,
      onJoined: () => {
        isFeedJoined = true;
        stopPolling();
        requestFetch();
      },
      onLeft: () => {
        isFeedJoined = false;
        pollUntilFeedJoins();
      },
      onChange: (change) => {
        if (change.eventType === 'DELETE') noteEntryDeleted(change.old?.id);
        dispatchSealed({ type: 'changed', change });
        whenOpened(async (key) => {
          const opened = await openedChange(change, key);
          if (isOpen) dispatch({ type: 'changed', change: opened });
        });
      },
    });
    // Back in front after a while away: the backend may be back, or changes made meanwhile, before the next ask.
    const stopListening = onAwayChange((isAway) => {
      if (!isAway && (isUnreachable || !isFeedJoined)) requestFetch();
    });
    // A feed that has already joined starts the fetch itself, at once.
    if (!isFetching) void fetchPasswords();
    void showCopyAtOnce(fetchCount.current);
    if (!isFeedJoined) pollUntilFeedJoins();
    return () => {
      isOpen = false;
      if (retryTimer) clearTimeout(retryTimer);
      stopPolling();
      stopWatching();
      stopListening();
      dispatch({ type: 'feedClosed' });
      dispatchSealed({ type: 'feedClosed' });
    };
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
