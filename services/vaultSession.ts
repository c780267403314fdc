/**
 * The vault key's life on this device. Every account has one random vault key; the backend only ever holds it
 * wrapped by a key derived from the account password (table `vault_keys`), and every stored entry password is
 * sealed with it. Login unwraps it into the device's key store; sign-out removes it.
 *
 * A password set without the vault key (a recovery, another client) leaves the key wrapped by an earlier password.
 * Such a login still succeeds: the vault then waits for that earlier password, or for a new vault to be started
 * (services/vaultRecovery.ts).
 */
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { readRecord, userDataKey } from './deviceRecords';
import { loadRawVaultKey, loadVaultKey, removeVaultKey, saveVaultKey } from './platform/vaultKeyStore';
import type { VaultSealingKey } from './platform/types';
import { supabase } from './supabase';
import type { UserProfile } from './types';
import { readVaultKeyRecord, replaceVaultKey, storeFirstVaultKey } from './vaultKeyRecord';
import { dropNewVaultKey, withNewVaultKey } from './vaultKeyRing';
import {
  acceptedWrappedVaultKey,
  newVaultKey,
  readWrappedVaultKey,
  unwrapVaultKey,
  VAULT_KEY_FIELD,
  VaultKeyError,
  wrapVaultKey,
  type WrappedVaultKey,
} from './vaultCrypto/keyWrap';

/**
 * The vault key is not on this device (it never logged in with the password, or it signed out). The text begins
 * with a lower-case "n", which the add screen reads, as it reads the backend's own refusals, as "not logged in".
 */
export class VaultLockedError extends Error {
  name = 'VaultLockedError';
  constructor() {
    super('no vault key on this device: log in again with your password to open the vault');
  }
}

export function isVaultLockedError(failure: unknown): boolean {
  return failure instanceof VaultLockedError;
}

/**
 * Where this device stands with the signed-in account's vault:
 * - `open`: the key is here;
 * - `signedOut`: no session, or an account that has no key yet (its next login makes one);
 * - `sealedByEarlierPassword`: the stored key is wrapped by a password other than the one the device knows;
 * - `unreadable`: the stored key is not one this app accepts (damaged, another cipher, too few rounds).
 */
export type VaultState = 'open' | 'signedOut' | 'sealedByEarlierPassword' | 'unreadable';

/** A new vault key and its wrapping by `password`. */
export async function newWrappedVaultKey(password: string): Promise<{ rawKey: Uint8Array; wrapped: WrappedVaultKey }> {
  const rawKey = newVaultKey();
  return { rawKey, wrapped: await wrapVaultKey(password, rawKey) };
}

/**
 * Right after sign-up: stores the new account's key, unless another device was first, and keeps on this device
 * whichever key is stored.
 */
export async function keepNewVaultKey(userId: string, password: string, fresh: { rawKey: Uint8Array; wrapped: WrappedVaultKey }): Promise<void> {
  const stored = await storeFirstVaultKey(userId, fresh.wrapped);
  await saveVaultKey(userId, await keyOfStoredRecord(stored.wrapped, password, fresh));
  // The sign-up request carried a copy, for a next login to store should this device fail to.
  await dropMetadataCopy(true);
}

/**
 * After a password sign-in: unwraps the account's vault key with that password and keeps it on the device. An
 * account without a stored key gets one now: the one it kept in its user metadata before `vault_keys`, or a new
 * one. Two devices doing this at once end up on the same key, the one stored first.
 */
export async function openVault(user: { id: string; user_metadata?: unknown }, password: string): Promise<VaultState> {
  let record = await readVaultKeyRecord(user.id);
  let fresh: { rawKey: Uint8Array; wrapped: WrappedVaultKey } | undefined;
  if (!record) {
    const metadataCopy = metadataCopyOf(user);
    // A copy this app cannot read is kept, never replaced: the entries it sealed would be stranded.
    if (metadataCopy !== undefined && !readWrappedVaultKey(user.user_metadata)) {
      record = await storeFirstVaultKey(user.id, metadataCopy);
    } else {
      fresh = metadataCopy === undefined ? await newWrappedVaultKey(password) : undefined;
      record = await storeFirstVaultKey(user.id, fresh?.wrapped ?? metadataCopy);
    }
  }
  if (!acceptedWrappedVaultKey(record.wrapped)) return 'unreadable';
  try {
    await saveVaultKey(user.id, await keyOfStoredRecord(record.wrapped, password, fresh));
  } catch (failure) {
    if (failure instanceof VaultKeyError) return 'sealedByEarlierPassword';
    throw failure;
  }
  await dropMetadataCopy(metadataCopyOf(user) !== undefined);
  return 'open';
}

/** The vault key wrapped by a new account password. */
export async function rewrapVaultKey(newPassword: string): Promise<WrappedVaultKey> {
  const userId = await signedInUserId();
  const rawKey = userId ? await loadRawVaultKey(userId) : null;
  if (!rawKey) throw new VaultLockedError();
  return wrapVaultKey(newPassword, rawKey);
}

/** Stores the vault key wrapped by the account's new password, once the password change has been accepted. */
export async function storeRewrappedVaultKey(wrapped: WrappedVaultKey): Promise<void> {
  const userId = await signedInUserId();
  if (!userId) throw new VaultLockedError();
  await replaceVaultKey(userId, { wrapped });
}

/** The signed-in user's vault key, or a VaultLockedError. */
export async function currentVaultKey(): Promise<{ userId: string; key: VaultSealingKey }> {
  const userId = await signedInUserId();
  if (!userId) throw new VaultLockedError();
  return { userId, key: await vaultKeyOf(userId) };
}

/**
 * The vault key this device keeps for `userId`, or a VaultLockedError. Needs no session, so a list of the cached
 * account opens without asking the backend anything.
 */
export async function vaultKeyOf(userId: string): Promise<VaultSealingKey> {
  const key = await loadVaultKey(userId);
  if (!key) throw new VaultLockedError();
  return withNewVaultKey(userId, key);
}

/** Where this device stands with the vault; see VaultState. */
export async function currentVaultState(): Promise<VaultState> {
  const userId = await signedInUserId();
  if (!userId) return 'signedOut';
  if (await loadRawVaultKey(userId)) return 'open';
  const record = await readVaultKeyRecord(userId);
  if (!record) return 'signedOut';
  return acceptedWrappedVaultKey(record.wrapped) ? 'sealedByEarlierPassword' : 'unreadable';
}

/**
 * Whether this device holds the vault key of its cached user, asking nothing of the backend: the vault of that
 * account can be listed from the device at once.
 */
export async function deviceHoldsVaultKey(): Promise<boolean> {
  const cached = await readRecord<UserProfile>(userDataKey).catch(() => null);
  if (typeof cached?.id !== 'string' || !cached.id) return false;
  return (await loadVaultKey(cached.id)) !== null;
}

export async function forgetVaultKey(): Promise<void> {
  dropNewVaultKey();
  await removeVaultKey();
}

/**
 * The account of the device's session. A session whose access token has run out while the backend cannot be
 * reached cannot be refreshed, yet it is still this device's session (a sign-out drops it even offline): its
 * account is then the cached user's, so the vault stays readable offline.
 */
export async function signedInUserId(): Promise<string | null> {
  const { data, error } = await supabase.auth.getSession();
  if (data.session) return data.session.user.id;
  if (!isAuthRetryableFetchError(error)) return null;
  const cached = await readRecord<UserProfile>(userDataKey).catch(() => null);
  return typeof cached?.id === 'string' && cached.id ? cached.id : null;
}

/** The raw key of a stored record: the fresh key when the record is the one this device just made. */
async function keyOfStoredRecord(
  wrapped: unknown,
  password: string,
  fresh?: { rawKey: Uint8Array; wrapped: WrappedVaultKey },
): Promise<Uint8Array> {
  if (fresh && JSON.stringify(wrapped) === JSON.stringify(fresh.wrapped)) return fresh.rawKey;
  const accepted = acceptedWrappedVaultKey(wrapped);
  if (!accepted) throw new VaultKeyError('The stored vault key is not one this app can open');
  return unwrapVaultKey(password, accepted);
}

function metadataCopyOf(user: { user_metadata?: unknown }): unknown {
  return (user.user_metadata as Record<string, unknown> | null | undefined)?.[VAULT_KEY_FIELD];
}

/**
 * Removes the copy of the wrapped key that accounts kept in user metadata, once `vault_keys` holds the key: a copy
 * left there would still open with an old password after the next password change.
 */
async function dropMetadataCopy(hasCopy: boolean): Promise<void> {
  if (!hasCopy) return;
  const { error } = await supabase.auth.updateUser({ data: { [VAULT_KEY_FIELD]: null } });
  if (error) console.error('Error removing the old vault key copy:', error.message);
}
