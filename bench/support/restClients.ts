// Signed-in supabase-js clients for the REST benchmarks, each with its own account and profile row.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { RunningBackend } from '../../backend/src/index';

export interface BenchUser {
  userId: string;
  email: string;
  client: SupabaseClient;
}

export function newClient(backend: RunningBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export const BENCH_PASSWORD = 'bench-password';

export async function signUpUser(backend: RunningBackend, tag: string): Promise<BenchUser> {
  const client = newClient(backend);
  const email = `${tag}-${randomUUID().slice(0, 8)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: BENCH_PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const insert = await client.from('users').insert([{ id: data.user.id, email, fullname: tag, username: tag }]);
  if (insert.error) throw new Error(`profile insert failed: ${insert.error.message}`);
  return { userId: data.user.id, email, client };
}

export function newEntry(userId: string, n: number) {
  return { id: randomUUID(), user_id: userId, account_name: `Account ${n}`, username: 'bench', password: `pw-${n}`, icon: 'account' };
}
