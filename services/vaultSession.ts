/**
 * The vault key's life on this device. Every account has one random vault key, made at sign-up; the backend only
 * ever holds it wrapped by a key derived from the account password (in the auth user's metadata), and every stored
 * entry password is sealed with it. Login unwraps it into the device's key store; sign-out removes it.
 */
import { loadRawVaultKey, loadVaultKey, removeVaultKey, saveVaultKey } from './platform/vaultKeyStore';
import type { VaultSealingKey } from './platform/types';
import { supabase } from './supabase';
import { newVaultKey, readWrappedVaultKey, unwrapVaultKey, VAULT_KEY_FIELD, wrapVaultKey, type WrappedVaultKey } from './vaultCrypto/keyWrap';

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

/** A new vault key and its wrapping by `password`, sent with the sign-up request. */
export async function newWrappedVaultKey(password: string): Promise<{ rawKey: Uint8Array; metadata: Record<string, WrappedVaultKey> }> {
  const rawKey = newVaultKey();
  return { rawKey, metadata: { [VAULT_KEY_FIELD]: await wrapVaultKey(password, rawKey) } };
}

export async function keepVaultKey(userId: string, rawKey: Uint8Array): Promise<void> {
  await saveVaultKey(userId, rawKey);
}

/**
 * After a password sign-in: unwraps the account's vault key with that password and keeps it on the device. An
 * account made before vault keys existed gets one now; its old plain-text entries stay readable and are sealed
 * when next changed.
 */
export async function openVault(user: { id: string; user_metadata?: unknown }, password: string): Promise<void> {
  const wrapped = readWrappedVaultKey(user.user_metadata);
  if (wrapped) {
    await saveVaultKey(user.id, await unwrapVaultKey(password, wrapped));
    return;
  }
  const { rawKey, metadata } = await newWrappedVaultKey(password);
  const { error } = await supabase.auth.updateUser({ data: metadata });
  if (error) throw new Error(error.message);
  await saveVaultKey(user.id, rawKey);
}

/** The vault key wrapped by a new account password, to travel with the password change in one request. */
export async function rewrapVaultKey(newPassword: string): Promise<Record<string, WrappedVaultKey>> {
  const userId = await signedInUserId();
  const rawKey = userId ? await loadRawVaultKey(userId) : null;
  if (!rawKey) throw new VaultLockedError();
  return { [VAULT_KEY_FIELD]: await wrapVaultKey(newPassword, rawKey) };
}

/** The signed-in user's vault key, or a VaultLockedError. */
export async function currentVaultKey(): Promise<{ userId: string; key: VaultSealingKey }> {
  const userId = await signedInUserId();
  const key = userId ? await loadVaultKey(userId) : null;
  if (!userId || !key) throw new VaultLockedError();
  return { userId, key };
}

export async function forgetVaultKey(): Promise<void> {
  await removeVaultKey();
}

async function signedInUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id ?? null;
}
