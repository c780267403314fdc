/**
 * The account's row of table `vault_keys`: its vault key wrapped by the account password, and the wrapped keys of
 * vaults it left behind. The first device to store a key wins; every later device reads that one back.
 */
import { supabase } from './supabase';

export interface VaultKeyRecord {
  /** The current vault key, wrapped by the account password (as far as this device knows). */
  wrapped: unknown;
  /** Keys of earlier vaults, each wrapped by the password of its time. */
  retired: unknown[];
}

/** Postgres's code for a unique violation: another device stored the account's first key already. */
const UNIQUE_VIOLATION = '23505';

const table = () => supabase.from('vault_keys');

/** `retry: false` answers at once when the backend cannot be reached, in place of the client's retries. */
export async function readVaultKeyRecord(userId: string, { retry = true }: { retry?: boolean } = {}): Promise<VaultKeyRecord | null> {
  const { data, error } = await table().select('wrapped, retired').eq('user_id', userId).maybeSingle().retry(retry);
  if (error) throw new Error(error.message);
  if (!data) return null;
  return { wrapped: data.wrapped, retired: Array.isArray(data.retired) ? data.retired : [] };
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
