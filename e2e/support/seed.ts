import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { appUrl, backendInfo } from './system';

export interface SeededUser {
  id: string;
  email: string;
  password: string;
  fullname: string;
  username: string;
}

/** A supabase-js client as a test process needs it: no stored session, and Node 20's missing WebSocket handed in. */
function testClient(key: string): SupabaseClient {
  return createClient(backendInfo().url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A service-role client of the local backend, for preparing and checking rows behind the app's back. */
export function adminClient(): SupabaseClient {
  return testClient(backendInfo().serviceKey);
}

/** "One user": an account that can log in, with its row in users, as sign-up leaves them. */
export async function seedUser(overrides: Partial<Omit<SeededUser, 'id'>> = {}): Promise<SeededUser> {
  const tag = randomUUID().slice(0, 8);
  const wanted = {
    email: `user-${tag}@velkora.test`,
    password: `Quelvo-${tag}`,
    fullname: `Test User ${tag}`,
    username: `user${tag}`,
    ...overrides,
  };
  const visitor = testClient(backendInfo().anonKey);
  const { data, error } = await visitor.auth.signUp({ email: wanted.email, password: wanted.password });
  if (error || !data.user) {
    throw new Error(`seedUser: sign-up of ${wanted.email} failed: ${error?.message ?? 'no user in the reply'}`);
  }
  const id = data.user.id;
  const { error: insertError } = await adminClient()
    .from('users')
    .insert({ id, email: wanted.email, fullname: wanted.fullname, username: wanted.username });
  if (insertError) {
    throw new Error(`seedUser: users row of ${wanted.email} failed: ${insertError.message}`);
  }
  return { id, ...wanted };
}

/** Logs the user in through the login screen and waits for the home screen. */
export async function loginThroughUi(page: Page, user: Pick<SeededUser, 'email' | 'password'>): Promise<void> {
  await page.goto(appUrl('/Login'));
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(appUrl('/Home'));
}

/** Every push the relay recorded for a token, in order. */
export async function relayMessages(token: string): Promise<any[]> {
  const { url, serviceKey } = backendInfo();
  const reply = await fetch(`${url}/--/api/v2/push/messages?to=${encodeURIComponent(token)}`, {
    headers: { Authorization: `Bearer ${serviceKey}` },
  });
  if (!reply.ok) {
    throw new Error(`relayMessages: ${reply.status} ${await reply.text()}`);
  }
  const body = (await reply.json()) as { messages: any[] };
  return body.messages;
}

/** The recovery codes the backend mailed to `email`, newest first, from its development mailbox. */
export async function mailedCodes(email: string): Promise<string[]> {
  const { url, mailboxToken } = backendInfo();
  const response = await fetch(`${url}/dev/mailbox/messages?to=${encodeURIComponent(email)}`, {
    headers: { Authorization: `Bearer ${mailboxToken}` },
  });
  if (!response.ok) throw new Error(`mailedCodes: ${response.status} ${await response.text()}`);
  const { messages } = (await response.json()) as { messages: { code?: string }[] };
  return messages.flatMap((mail) => (mail.code ? [mail.code] : []));
}

/** Changes the account's password from another client, as a dashboard or another app would, without the vault key. */
export async function changePasswordElsewhere(user: Pick<SeededUser, 'email' | 'password'>, newPassword: string): Promise<void> {
  const client = testClient(backendInfo().anonKey);
  const { error: signInError } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signInError) throw new Error(`changePasswordElsewhere: ${signInError.message}`);
  const { error } = await client.auth.updateUser({ password: newPassword });
  if (error) throw new Error(`changePasswordElsewhere: ${error.message}`);
}
