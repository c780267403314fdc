// What the benchmarks' clients share: a supabase-js client of the backend, a signed-up user, a vault entry.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface BackendAddress {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export interface VaultUser {
  userId: string;
  email: string;
  client: SupabaseClient;
  /** Entry ids this client has written and not deleted: what its vault must hold at the end. */
  expected: Set<string>;
}

export function newClient(backend: BackendAddress, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export async function signUp(backend: BackendAddress, tag: string): Promise<VaultUser> {
  const client = newClient(backend);
  const email = `${tag}-${randomUUID().slice(0, 8)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'bench-password' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const insert = await client.from('users').insert([{ id: data.user.id, email, fullname: tag, username: tag }]);
  if (insert.error) throw new Error(`profile insert failed: ${insert.error.message}`);
  return { userId: data.user.id, email, client, expected: new Set() };
}

export function newEntry(userId: string, n: number) {
  return { id: randomUUID(), user_id: userId, account_name: `Account ${n}`, username: 'bench', password: `pw-${n}`, icon: 'account' };
}
