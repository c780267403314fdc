/**
 * The account's row of table `vault_keys`: its vault key wrapped by the account password, the wrapped keys of
 * vaults it left behind, the key's recovery-phrase record and a rotation under way. The first device to store a key
 * wins, and so does the first to start a rotation; every later device reads that one back.
 */
import { supabase } from './supabase';

export interface VaultKeyRecord {
  /** The current vault key, wrapped by the account password (as far as this device knows). */
  wrapped: unknown;
  /** Keys of earlier vaults, each wrapped by the password of its time. */
  retired: unknown[];
  /** A known value sealed under the current key (services/vaultRotation.ts); null on records made before it. */
  key_check?: unknown;
  /** The vault key sealed to the recovery phrase (services/vaultCrypto/recoveryPhrase.ts), or null. */
  recovery?: unknown;
  rotation_id?: string | null;
  /** A rotation to a new vault key under way (services/vaultRotation.ts), or null. */
  rotation?: unknown;
}

const COLUMNS = 'wrapped, retired, key_check, recovery, rotation_id, rotation';

/** Postgres's code for a unique violation: another device stored the account's first key already. */
const UNIQUE_VIOLATION = '23505';

const table = () => supabase.from('vault_keys');

export async function readVaultKeyRecord(userId: string): Promise<VaultKeyRecord | null> {
  const { data, error } = await table().select(COLUMNS).eq('user_id', userId).maybeSingle();
  if (error) throw new Error(error.message);
  if (!data) return null;
  return { ...data, retired: Array.isArray(data.retired) ? data.retired : [] };
}

/** Stores the account's first vault key unless one is stored already; answers the one that is stored now. */
export async function storeFirstVaultKey(userId: string, wrapped: unknown): Promise<VaultKeyRecord> {
  const { error } = await table().insert([{ user_id: userId, wrapped }]);
  if (error && error.code !== UNIQUE_VIOLATION) throw new Error(error.message);
  const stored = await readVaultKeyRecord(userId);
  if (!stored) throw new Error('The vault key could not be stored');
  return stored;
}

/** Replaces the wrapped key (and, when given, the retired ones) of an account that has a record. */
export async function replaceVaultKey(userId: string, changes: Partial<VaultKeyRecord>): Promise<void> {
  const { data, error } = await table()
    .update({ ...changes, updated_at: new Date().toISOString() })
    .eq('user_id', userId)
    .select('user_id');
  if (error) throw new Error(error.message);
  if (!data?.length) throw new Error('The vault key could not be stored');
}

/**
 * Changes the record only while its rotation is `rotationId` (null: while none is under way); answers whether it
 * did. Two devices asking at once: one answers true, the other false and reads the record again.
 */
export async function replaceVaultKeyDuringRotation(
  userId: string,
  rotationId: string | null,
  changes: Partial<VaultKeyRecord>,
): Promise<boolean> {
  const matching = table().update({ ...changes, updated_at: new Date().toISOString() }).eq('user_id', userId);
  const { data, error } = await (rotationId === null ? matching.is('rotation_id', null) : matching.eq('rotation_id', rotationId)).select(
    'user_id',
  );
  if (error) throw new Error(error.message);
  return (data?.length ?? 0) > 0;
}
