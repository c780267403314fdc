/**
 * The vault store's operations on table `passwords`. Passwords are sealed with the vault key on the way out and
 * opened on the way in (services/passwordRows.ts); without the key on the device every operation that reads or
 * writes a password answers the vault-locked error. While the backend cannot be reached (services/backendReach.ts),
 * `GetPassword` and `GetPasswords` answer from the device's copy of the vault (services/offlineVault.ts), and every
 * write answers the offline refusal without having changed anything.
 */
import { isBackendUnreachable, noteReply, offlineWriteRefusal } from './backendReach';
import { entryNotFound, noteEntryDeleted } from './deletedEntries';
import { readOfflineVault } from './offlineVault';
import { failed, raised, refused, succeeded } from './outcome';
import { entriesFromRows, entryFromRow, rowFromFields } from './passwordRows';
import type { VaultSealingKey } from './platform/types';
import { selectWholeVault } from './selectWholeVault';
import { supabase } from './supabase';
import type { OfflineState, PasswordEntry, PasswordsService, ServiceResult } from './types';
import { currentVaultKey, isVaultLockedError } from './vaultSession';

export type VaultOperations = Omit<PasswordsService, 'isloading' | 'passwords' | 'isVaultLocked' | 'offline'>;

interface BackendReply {
  data: unknown;
  error: { message: string; code?: unknown } | null;
  status?: number;
}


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
