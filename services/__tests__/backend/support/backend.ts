/**
 * The local backend for the service tests, started in the test process on a free port, and the services loaded
 * against it. Settings are read once when the services load, so `loadServices()` comes after `startTestBackend()`.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend, StartBackendOptions } from 'velkora-backend';

import { rememberSecret } from './logWatch';

declare global {
  /** Set by the services test environment (environment.js). */
  var __startVelkoraBackend: (options: StartBackendOptions) => Promise<RunningBackend>;
}

const startBackend = (options: StartBackendOptions) => globalThis.__startVelkoraBackend(options);

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** What a reader of the development mailbox shows; a backend in memory makes a new one when it starts again. */
  mailboxToken: string;
  stop(): Promise<void>;
  /** Starts it again on the same address (keeping the data when it has a data folder). */
  restart(): Promise<void>;
}

/** A test file signs up and signs in more users from 127.0.0.1 than one client would in five minutes. */
const MANY_SIGN_INS = { signInsPerAddress: { limit: 10_000, perSeconds: 300 } };

export type TestBackendOptions = { dataDir?: string } & Pick<StartBackendOptions, 'config' | 'rateLimits'>;

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const storage = options.dataDir ? { dataDir: options.dataDir } : { memory: true };
  const settings = { ...storage, config: options.config, rateLimits: { ...MANY_SIGN_INS, ...options.rateLimits }, quiet: true };
  let running: RunningBackend = await startBackend({ ...settings, port: 0 });
  const { url, anonKey, serviceKey } = running;
  const port = Number(new URL(url).port);
  [anonKey, serviceKey, running.mailboxToken].forEach(rememberSecret);

  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  process.env.EXPO_PUBLIC_PUSH_RELAY_URL = url;
  process.env.EXPO_PUBLIC_DELETE_SERVICE_URL = `${url}/functions/v1`;

  let isRunning = true;
  return {
    url,
    anonKey,
    serviceKey,
    get mailboxToken() {
      return running.mailboxToken;
    },
    async stop() {
      if (isRunning) await running.stop();
      isRunning = false;
    },
    async restart() {
      if (isRunning) await running.stop();
      running = await startBackend({ ...settings, port });
      rememberSecret(running.mailboxToken);
      isRunning = true;
    },
  };
}

/** The services as the app loads them, bound to the test backend. */
export function loadServices() {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the backend's address is known */
  const services = {
    ...(require('../../../useAuth') as typeof import('../../../useAuth')),
    ...(require('../../../usePasswords') as typeof import('../../../usePasswords')),
    ...(require('../../../useUsers') as typeof import('../../../useUsers')),
    ...(require('../../../deleteUserAccount') as typeof import('../../../deleteUserAccount')),
    ...(require('../../../logOut') as typeof import('../../../logOut')),
    ...(require('../../../accountDeletion') as typeof import('../../../accountDeletion')),
    ...(require('../../../deviceRecords') as typeof import('../../../deviceRecords')),
    ...(require('../../../passwordsFeed') as typeof import('../../../passwordsFeed')),
    ...(require('../../../supabase') as typeof import('../../../supabase')),
    ...(require('../../../vaultKeyHolder') as typeof import('../../../vaultKeyHolder')),
    ...(require('../../../offlineVault') as typeof import('../../../offlineVault')),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  services.supabase.auth.onAuthStateChange((_event, session) => {
    rememberSecret(session?.access_token);
    rememberSecret(session?.refresh_token);
  });
  return services;
}

export type Services = ReturnType<typeof loadServices>;

/** Closes what the app's client keeps open (channels, socket, refresh timer), so the test process can end. */
export async function closeServices(services: Services): Promise<void> {
  await services.feedSettled();
  await services.supabase.removeAllChannels();
  services.supabase.realtime.disconnect();
  await services.supabase.auth.stopAutoRefresh();
}

/** Another device: a client of its own, with its own session in memory. */
export function otherDevice(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** The project's privileged client, for checks behind the access rules. */
export function adminClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

let accountCount = 0;

export interface SeededUser {
  id: string;
  email: string;
  password: string;
  fullname: string;
  username: string;
  /** A signed-in client of this user on another device. */
  device: SupabaseClient;
}

/** An account with its `users` row, made from another device. */
export async function seedUser(backend: TestBackend, options: { withRow?: boolean } = {}): Promise<SeededUser> {
  accountCount += 1;
  const tag = `${process.pid}-${accountCount}-${Date.now()}`;
  const email = `user-${tag}@example.test`;
  const password = `pw-${tag}-Secret!`;
  rememberSecret(password);
  const device = otherDevice(backend);
  const { data, error } = await device.auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`seeding failed: ${error?.message}`);
  rememberSecret(data.session?.access_token);
  rememberSecret(data.session?.refresh_token);
  const user = { id: data.user.id, email, password, fullname: `Full ${tag}`, username: `name-${accountCount}`, device };
  if (options.withRow !== false) {
    const { error: rowError } = await device
      .from('users')
      .insert([{ id: user.id, email, fullname: user.fullname, username: user.username }]);
    if (rowError) throw new Error(`seeding the row failed: ${rowError.message}`);
  }
  return user;
}

/**
 * Signs `user` in on the app's client as the login screen does, so the device also holds the account's vault key.
 */
export async function signInOnApp(services: Services, user: { email: string; password: string }): Promise<void> {
  const { err } = await services.createAuthOperations(() => {}).LoginWithEmail(user.email, user.password);
  if (err) throw new Error(`signing in failed: ${err}`);
}

/** A web push token registered at the relay. */
export async function registerPushToken(backend: TestBackend): Promise<string> {
  const response = await fetch(`${backend.url}/--/api/v2/push/web-token`, { method: 'POST' });
  const { token } = (await response.json()) as { token: string };
  rememberSecret(token);
  return token;
}

/** Every message the relay recorded for `token`. */
export async function relayMessages(backend: TestBackend, token: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${backend.url}/--/api/v2/push/messages?to=${encodeURIComponent(token)}`, {
    headers: { Authorization: `Bearer ${backend.serviceKey}` },
  });
  return ((await response.json()) as { messages: Record<string, unknown>[] }).messages;
}

/** The recovery codes the backend mailed to `email`, newest first, read from its development mailbox. */
export async function mailedCodes(backend: { url: string; mailboxToken: string }, email: string): Promise<string[]> {
  const response = await fetch(`${backend.url}/dev/mailbox/messages?to=${encodeURIComponent(email)}`, {
    headers: { Authorization: `Bearer ${backend.mailboxToken}` },
  });
  if (!response.ok) throw new Error(`mailedCodes: ${response.status} ${await response.text()}`);
  const { messages } = (await response.json()) as { messages: { code?: string }[] };
  const codes = messages.flatMap((mail) => (mail.code ? [mail.code] : []));
  codes.forEach(rememberSecret);
  return codes;
}
