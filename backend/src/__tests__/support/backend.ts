// Starts the backend in memory on a free port for one test file, and makes real supabase-js clients against it.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { type RunningBackend, startBackend, type StartBackendOptions } from '../../index';

/** The engine under the tests: the backend-postgres project runs every test again on a PostgreSQL server. */
export const TEST_ENGINE: 'pglite' | 'postgres' = process.env.VELKORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'pglite';

/** `describe` for tests about PGlite itself (its data folder, its files); skipped on PostgreSQL. */
export const describeOnPGlite = TEST_ENGINE === 'pglite' ? describe : describe.skip;

// Starting PGlite takes a few seconds, and a test may start a second backend of its own.
jest.setTimeout(30_000);

export interface TestUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
  accessToken: string;
}

/** What a client needs of a backend: the address and anon key (a backend process prints both). */
export type BackendAddress = Pick<RunningBackend, 'url' | 'anonKey'>;

export function client(backend: BackendAddress, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket; the realtime client needs one handed in.
    realtime: { transport: WebSocket as never },
  });
}

/** The JWT secret of backends started for files that mint tokens of their own (expired ones, ones without `exp`). */
export const TEST_JWT_SECRET = 'a-secret-only-the-backend-tests-sign-with';

/**
 * A test file signs up and signs in far more users from 127.0.0.1 than one client would in five minutes; the limits
 * themselves are tested with their defaults in rateLimits.test.ts.
 */
export const MANY_SIGN_INS = { signInsPerAddress: { limit: 10_000, perSeconds: 300 } };

/** Starts a backend before the file's tests and stops it after them; read `.current` inside tests. */
export function backendForFile(options: StartBackendOptions = {}): { current: RunningBackend } {
  const holder = {} as { current: RunningBackend };
  beforeAll(async () => {
    holder.current = await startBackend({ port: 0, memory: true, quiet: true, rateLimits: MANY_SIGN_INS, ...options });
  });
  afterAll(async () => {
    await holder.current?.stop();
  });
  return holder;
}

/** A signed-up, signed-in user with their `users` row. */
export async function newUser(
  backend: BackendAddress,
  name = 'user',
  email = `${name}-${randomUUID().slice(0, 8)}@example.com`,
): Promise<TestUser> {
  const password = 'correct horse';
  const userClient = client(backend);
  const { data, error } = await userClient.auth.signUp({ email, password, options: { data: { full_name: name } } });
  if (error || !data.user || !data.session) throw error ?? new Error('sign-up gave no session');
  const insert = await userClient.from('users').insert([{ id: data.user.id, email, fullname: name, username: name }]);
  if (insert.error) throw new Error(insert.error.message);
  return { id: data.user.id, email, password, client: userClient, accessToken: data.session.access_token };
}

/** A vault entry owned by `userId`. */
/** What the database fills in for a new entry that gives only the fields of `entry`. */
export const entryDefaults = {
  created_at: expect.any(String),
  password_changed_at: expect.any(String),
  website: null,
  notes: null,
  otp_secret: null,
};

export function entry(userId: string, accountName = 'Mail') {
  return {
    id: randomUUID(),
    user_id: userId,
    account_name: accountName,
    username: 'ana',
    password: 'p4ss',
    icon: accountName.toLowerCase(),
  };
}

/** A raw request to the backend with the anon key, for what the client cannot send. */
export function raw(backend: BackendAddress, path: string, init: RequestInit & { key?: string | null } = {}) {
  const headers = new Headers(init.headers);
  const key = init.key === undefined ? backend.anonKey : init.key;
  if (key !== null && !headers.has('apikey')) headers.set('apikey', key);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}
