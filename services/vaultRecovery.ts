/**
 * Getting back into a vault whose key is wrapped by an earlier password (set through a recovery, the dashboard
 * or another client). Nothing here ever sends a password or an open key to the backend: keys are unwrapped and
 * wrapped again on the device, and entries are sealed again under the current key.
 *
 * - With the earlier password, the vault key is opened and wrapped by the current password: nothing is lost.
 * - Starting a new vault makes a new key; the old one is kept, still wrapped by the earlier password, so that the
 *   entries it sealed (listed as locked meanwhile) can be recovered with that password later.
 */
import { entryFromRow, rowFromFields } from './passwordRows';
import { loadRawVaultKey, saveVaultKey } from './platform/vaultKeyStore';
import { selectWholeVault } from './selectWholeVault';
import { supabase } from './supabase';
import type { PasswordEntry } from './types';
import { rawSealingKey, type SealingKey } from './vaultCrypto/aesGcm';
import { isSealedPassword } from './vaultCrypto/entryCipher';
import {
  acceptedWrappedVaultKey,
  newVaultKey,
  unwrapVaultKey,
  VaultKeyError,
  wrapVaultKey,
  type WrappedVaultKey,
} from './vaultCrypto/keyWrap';
import { readVaultKeyRecord, replaceVaultKey } from './vaultKeyRecord';

/** A refusal to show the user as it stands. */
export class VaultRecoveryError extends Error {
  name = 'VaultRecoveryError';
}

export const recoveryTexts = {
  wrongOldPassword: 'That password does not open your vault',
  wrongCurrentPassword: 'Your current password is not right',
  signedOut: 'Log in again to open your vault',
} as const;

/**
 * Opens the vault with the password its key (or an earlier vault's key) was wrapped by. A device without the
 * vault key also needs the current account password, to wrap the key anew. Answers how many locked entries were
 * sealed again under the current key.
 */
export async function recoverWithOldPassword(oldPassword: string, currentPassword?: string): Promise<number> {
  const { userId, email } = await signedInAccount();
  const record = await readVaultKeyRecord(userId);
  if (!record) throw new VaultRecoveryError(recoveryTexts.signedOut);
  let currentKey = await loadRawVaultKey(userId);
  const hadKey = currentKey !== null;

  if (!currentKey) {
    const wrapped = acceptedWrappedVaultKey(record.wrapped);
    const opened = wrapped ? await unwrappedOrNull(oldPassword, wrapped) : null;
    if (!opened) throw new VaultRecoveryError(recoveryTexts.wrongOldPassword);
    await checkCurrentPassword(email, currentPassword ?? '');
    await replaceVaultKey(userId, { wrapped: await wrapVaultKey(currentPassword!, opened) });
    await saveVaultKey(userId, opened);
    currentKey = opened;
  }

  // Earlier vaults that the same password opens: their entries are sealed again under the current key, and a
  // retired key is dropped only once every entry it sealed has been moved.
  const olderKeys: Uint8Array[] = [];
  const stillRetired: unknown[] = [];
  for (const entry of record.retired) {
    const wrapped = acceptedWrappedVaultKey(entry);
    const opened = wrapped ? await unwrappedOrNull(oldPassword, wrapped) : null;
    if (opened) olderKeys.push(opened);
    else stillRetired.push(entry);
  }
  if (olderKeys.length === 0) {
    // A device that had the key came for its locked entries, and this password opens none of them.
    if (hadKey) throw new VaultRecoveryError(recoveryTexts.wrongOldPassword);
    return 0;
  }
  const { moved, failed } = await resealEntries(userId, currentKey, olderKeys);
  if (failed === 0) await replaceVaultKey(userId, { retired: stillRetired });
  return moved;
}

/**
 * Starts a new, empty vault key for an account whose stored key this device cannot open. The old key is kept as
 * it is, wrapped by its password, so its entries stay sealed (shown as locked) until recovered or deleted.
 */
export async function startNewVault(currentPassword: string): Promise<void> {
  const { userId, email } = await signedInAccount();
  await checkCurrentPassword(email, currentPassword);
  const record = await readVaultKeyRecord(userId);
  if (!record) throw new VaultRecoveryError(recoveryTexts.signedOut);
  const rawKey = newVaultKey();
  await replaceVaultKey(userId, {
    wrapped: await wrapVaultKey(currentPassword, rawKey),
    retired: [...record.retired, record.wrapped],
    // The recovery phrase and the check value belong to the old key.
    recovery: null,
    key_check: null,
  });
  await saveVaultKey(userId, rawKey);
}

/** Seals every entry that one of `olderKeys` opens again under `currentKey`; entries already current stay. */
async function resealEntries(
  userId: string,
  currentRaw: Uint8Array,
  olderKeys: Uint8Array[],
): Promise<{ moved: number; failed: number }> {
  const { data, error } = await selectWholeVault(userId);
  if (error) throw new Error(error.message);
  const current = rawSealingKey(currentRaw);
  const older = olderKeys.map(rawSealingKey);
  let moved = 0;
  let failed = 0;
  for (const row of (data ?? []) as PasswordEntry[]) {
    if (!isSealedPassword(row.password) || (await openedOrNull(row, current))) continue;
    let plain: PasswordEntry | null = null;
    for (const key of older) plain ??= await openedOrNull(row, key);
    if (!plain) continue; // sealed by a key this password does not open: it stays locked
    const ids = { id: row.id, user_id: row.user_id };
    const sealed = await rowFromFields({ password: plain.password }, current, ids);
    const { error: updateError } = await supabase.from('passwords').update(sealed).eq('id', row.id).select('id');
    if (updateError) {
      failed += 1;
      console.error('Error sealing a recovered entry:', updateError.message);
    } else {
      moved += 1;
    }
  }
  return { moved, failed };
}

async function openedOrNull(row: PasswordEntry, key: SealingKey): Promise<PasswordEntry | null> {
  try {
    return await entryFromRow(row, key);
  } catch {
    return null;
  }
}

async function unwrappedOrNull(password: string, wrapped: WrappedVaultKey): Promise<Uint8Array | null> {
  try {
    return await unwrapVaultKey(password, wrapped);
  } catch (failure) {
    if (failure instanceof VaultKeyError) return null;
    throw failure;
  }
}

/** Signing in again proves the current password before anything is wrapped by it. */
export async function checkCurrentPassword(email: string, password: string): Promise<void> {
  if (!password) throw new VaultRecoveryError(recoveryTexts.wrongCurrentPassword);
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new VaultRecoveryError(recoveryTexts.wrongCurrentPassword);
}

export async function signedInAccount(): Promise<{ userId: string; email: string }> {
  const { data } = await supabase.auth.getSession();
  const user = data.session?.user;
  if (!user?.email) throw new VaultRecoveryError(recoveryTexts.signedOut);
  return { userId: user.id, email: user.email };
}
