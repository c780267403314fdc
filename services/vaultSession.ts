/**
 * The vault key's life on this device. Every account has one random vault key; the backend only ever holds it
 * wrapped by a key derived from the account password (table `vault_keys`), and every stored entry password is
 * sealed with it. Login unwraps it and the app holds it in memory (services/vaultKeyHolder.ts); it is kept at rest
 * only where the platform's key store is meant for it (phones) or the person asked to stay unlocked (the web). A
 * device holding no key unlocks with the account password, from the wrapped key it keeps a copy of. Sign-out
 * removes all of it.
 *
 * A password set without the vault key (a recovery, another client) leaves the key wrapped by an earlier password.
 * Such a login still succeeds: the vault then waits for that earlier password, or for a new vault to be started
 * (services/vaultRecovery.ts).
 */
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { readRecord, userDataKey } from './deviceRecords';
import { canKeepKey, hasVaultKey, keepsKeyByDefault, loadRawVaultKey, removeVaultKey, saveVaultKey } from './platform/vaultKeyStore';
import type { VaultSealingKey } from './platform/types';
import { supabase } from './supabase';
import type { UserProfile } from './types';
import { dropVaultKey, heldVaultKey, holdVaultKey, type HeldVaultKey } from './vaultKeyHolder';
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
import { keepWrappedKeyCopy, readWrappedKeyCopy, removeWrappedKeyCopy } from './wrappedKeyCopy';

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
  await keepVaultKey(userId, await keyOfStoredRecord(stored.wrapped, password, fresh), stored.wrapped);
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
    await keepVaultKey(user.id, await keyOfStoredRecord(record.wrapped, password, fresh), record.wrapped);
  } catch (failure) {
    if (failure instanceof VaultKeyError) {
      awaitingRecovery = user.id;
      return 'sealedByEarlierPassword';
    }
    throw failure;
  }
  await dropMetadataCopy(metadataCopyOf(user) !== undefined);
  return 'open';
}

/** The vault key wrapped by a new account password. */
export async function rewrapVaultKey(newPassword: string): Promise<WrappedVaultKey> {
  const userId = await signedInUserId();
  const rawKey = userId ? await rawVaultKeyOf(userId) : null;
  if (!rawKey) throw new VaultLockedError();
  return wrapVaultKey(newPassword, rawKey);
}

/** Stores the vault key wrapped by the account's new password, once the password change has been accepted. */
export async function storeRewrappedVaultKey(wrapped: WrappedVaultKey): Promise<void> {
  const userId = await signedInUserId();
  if (!userId) throw new VaultLockedError();
  await replaceVaultKey(userId, { wrapped });
  await keepWrappedKeyCopy(userId, wrapped);
}

/** The signed-in user's vault key, or a VaultLockedError. */
export async function currentVaultKey(): Promise<{ userId: string; key: VaultSealingKey }> {
  const userId = await signedInUserId();
  if (!userId) throw new VaultLockedError();
  return { userId, key: await vaultKeyOf(userId) };
}

/**
 * The vault key this device holds for `userId`, or a VaultLockedError. Needs no session, so a list of the cached
 * account opens without asking the backend anything.
 */
export async function vaultKeyOf(userId: string): Promise<VaultSealingKey> {
  const held = await heldOrKeptKey(userId);
  if (!held) throw new VaultLockedError();
  return withNewVaultKey(userId, held.key);
}

/** The vault key this device holds for `userId` itself, without the new key of a rotation under way; or null. */
export async function heldKeyOf(userId: string): Promise<VaultSealingKey | null> {
  return (await heldOrKeptKey(userId))?.key ?? null;
}

/**
 * A copy of the bytes of the vault key this device holds for `userId`, or null. A copy: a lock meanwhile overwrites
 * the held bytes, and a password change in flight must not wrap those.
 */
export async function rawVaultKeyOf(userId: string): Promise<Uint8Array | null> {
  const held = await heldOrKeptKey(userId);
  return held ? new Uint8Array(held.raw) : null;
}

/** Where this device stands with the vault; see VaultState. */
export async function currentVaultState(): Promise<VaultState> {
  const userId = await signedInUserId();
  if (!userId) return 'signedOut';
  if (await heldOrKeptKey(userId)) return 'open';
  const record = await readVaultKeyRecord(userId);
  if (!record) return 'signedOut';
  return acceptedWrappedVaultKey(record.wrapped) ? 'sealedByEarlierPassword' : 'unreadable';
}

/**
 * Whether this device holds the vault key of its cached user, asking nothing of the backend: the vault of that
 * account can be listed from the device at once.
 */
export async function deviceHoldsVaultKey(): Promise<boolean> {
  const userId = await cachedUserId();
  return !!userId && (await heldOrKeptKey(userId)) !== null;
}

/** Drops the held key and deletes every store of it on this device, the wrapped copy included. */
export async function forgetVaultKey(): Promise<void> {
  awaitingRecovery = null;
  dropVaultKey();
  dropNewVaultKey();
  await removeVaultKey();
  await removeWrappedKeyCopy();
}

/**
 * Holds `rawKey` as the vault key of `userId` (in place of any other), keeps it at rest where this device does,
 * and keeps a copy of `wrapped`, the key as `vault_keys` stores it.
 */
export async function keepVaultKey(userId: string, rawKey: Uint8Array, wrapped: unknown): Promise<void> {
  // Kept at rest first: a store that fails leaves no key held for a login that then fails.
  if (keepsKeyByDefault || (await hasVaultKey(userId))) await saveVaultKey(userId, rawKey);
  if (awaitingRecovery === userId) awaitingRecovery = null;
  await holdVaultKey(userId, rawKey);
  await keepWrappedKeyCopy(userId, wrapped);
}

/** The account whose password was proven while its stored key opens only with an earlier one (a recovery waits). */
let awaitingRecovery: string | null = null;

/**
 * Whether the signed-in account's vault waits for its password: the device holds no key, keeps none at rest, and
 * has a wrapped key that the password would open. A vault that waits for a recovery, an unreadable key or no key
 * at all is for the vault screens to tell.
 */
export async function isVaultLockedHere(): Promise<boolean> {
  // The cached user, not the session: a session whose refresh gets no answer must not hold the answer up.
  const userId = await cachedUserId();
  if (!userId || awaitingRecovery === userId || (await heldOrKeptKey(userId))) return false;
  const wrapped = (await readWrappedKeyCopy(userId)) ?? (await storedWrappingOrNull(userId));
  return acceptedWrappedVaultKey(wrapped) !== null;
}

export type UnlockOutcome = 'open' | 'wrongPassword' | 'sealedByEarlierPassword' | 'signedOut';

/**
 * Opens the vault of the signed-in account with its password, on the device: from `vault_keys` (a password
 * changed or a key rotated on another device leaves the device's copy behind), or from the copy while the backend
 * cannot be reached. A password that opens neither, but that the backend accepts as the account's, leaves the
 * vault to its recovery.
 */
export async function unlockVault(password: string): Promise<UnlockOutcome> {
  const userId = await cachedUserId();
  if (!userId) return 'signedOut';
  const wrapped = (await storedWrappingOrNull(userId)) ?? (await readWrappedKeyCopy(userId));
  const rawKey = await unwrappedOrNull(password, wrapped);
  if (rawKey) {
    await keepVaultKey(userId, rawKey, wrapped);
    return 'open';
  }
  if (!(await answeredWithin(isAccountPassword(password), false))) return 'wrongPassword';
  awaitingRecovery = userId;
  return 'sealedByEarlierPassword';
}

/** The key unwrapped by `password`, or null when the password (or the record) does not open it. */
export async function unwrappedOrNull(password: string, wrapped: unknown): Promise<Uint8Array | null> {
  const accepted = acceptedWrappedVaultKey(wrapped);
  if (!accepted) return null;
  try {
    return await unwrapVaultKey(password, accepted);
  } catch (failure) {
    if (failure instanceof VaultKeyError) return null;
    throw failure;
  }
}

/** Whether the backend signs the session's account in with `password`; false offline. */
async function isAccountPassword(password: string): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  const email = data.session?.user.email;
  if (!email || !password) return false;
  try {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return !error;
  } catch {
    return false;
  }
}

/** How long the unlock waits for the backend before it goes on with what the device has. */
const BACKEND_WAIT_MS = 3000;

/** `work`'s answer, or `otherwise` when it fails or takes longer than the backend is waited for. */
function answeredWithin<T>(work: Promise<T>, otherwise: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(otherwise), BACKEND_WAIT_MS);
  });
  return Promise.race([work.catch(() => otherwise), late]).finally(() => clearTimeout(timer));
}

/**
 * The account's key as `vault_keys` stores it, or null when the backend does not answer soon (no network, a
 * session whose refresh hangs): the device's copy then serves, without waiting out the client's retries.
 */
async function storedWrappingOrNull(userId: string): Promise<unknown> {
  const record = await answeredWithin(readVaultKeyRecord(userId, { retry: false }), null);
  return record?.wrapped ?? null;
}

/** The cached user's id: for the app, the signed-in account. */
async function cachedUserId(): Promise<string | null> {
  const cached = await readRecord<UserProfile>(userDataKey).catch(() => null);
  return typeof cached?.id === 'string' && cached.id ? cached.id : null;
}

/** The key held for `userId`, or the one kept at rest for it, held from now on. */
async function heldOrKeptKey(userId: string): Promise<HeldVaultKey | null> {
  const held = heldVaultKey(userId);
  if (held) return held;
  const kept = await loadRawVaultKey(userId);
  return kept ? holdVaultKey(userId, kept) : null;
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
  return cachedUserId();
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

/** Whether the person may choose to keep the vault key at rest here: where it is not kept by default, and can be. */
export async function canChooseToStayUnlocked(): Promise<boolean> {
  return !keepsKeyByDefault && (await canKeepKey());
}

/** Whether this device keeps the signed-in account's vault key at rest. */
export async function isStayingUnlocked(): Promise<boolean> {
  const userId = await signedInUserId();
  return !!userId && (await hasVaultKey(userId));
}

/**
 * Keeps the held vault key at rest, so a reload opens the vault without the password; or deletes the key's store
 * again, leaving the key in memory alone. Turning it on needs the vault open.
 */
export async function chooseToStayUnlocked(isOn: boolean): Promise<void> {
  if (!isOn) {
    await removeVaultKey();
    return;
  }
  const userId = await signedInUserId();
  const rawKey = userId ? await rawVaultKeyOf(userId) : null;
  if (!userId || !rawKey) throw new VaultLockedError();
  await saveVaultKey(userId, rawKey);
}
