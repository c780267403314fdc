// The change capture and the generated row tests live in the database: a restart on the same data folder must find
// them (or lay them again) and deliver as before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { startBackend } from '../../index';
import { entry, newUser, type TestUser } from '../../__tests__/support/backend';
import { withUnrefTimers } from './clientTimers';

// The test starts and stops two backends in turn, which can take longer than Jest's default limit.
jest.setTimeout(60_000);

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velkora-realtime-'));
});
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Subscribes, inserts one row and returns the events seen. After 3 seconds without any it returns
 * an empty list instead of throwing, so the caller's assertion reports the failure.
 */
async function deliveredInsert(user: TestUser): Promise<RealtimePostgresChangesPayload<Record<string, unknown>>[]> {
  const events: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
  const channel = user.client
    .channel('passwords_realtime')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'passwords', filter: `user_id=eq.${user.id}` }, (e) => events.push(e));
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(error ?? new Error(status)))),
  );
  const row = entry(user.id);
  expect((await user.client.from('passwords').insert([row])).error).toBeNull();
  const started = Date.now();
  while (events.length === 0 && Date.now() - started < 3000) await new Promise((r) => setTimeout(r, 5));
  await user.client.removeChannel(channel);
  // The socket is ended before the caller stops the backend, so that the client does not try to
  // reconnect to it.
  await withUnrefTimers(() => user.client.realtime.disconnect());
  return events;
}

it('delivers changes after a restart on the same data folder', async () => {
  const first = await startBackend({ port: 0, dataDir, quiet: true });
  try {
    expect(await deliveredInsert(await newUser(first, 'ana'))).toHaveLength(1);
  } finally {
    // Runs even when the delivery fails, so the first backend has let go of the folder before the
    // second one opens it.
    await first.stop();
  }

  const second = await startBackend({ port: 0, dataDir, quiet: true });
  try {
    // A new user is created on the second start, so sign-up, subscription and capture all run
    // against the reopened folder.
    const events = await deliveredInsert(await newUser(second, 'ben'));
    expect(events.map((e) => e.eventType)).toEqual(['INSERT']);
    expect((events[0].new as Record<string, unknown>).account_name).toBe('Mail');
  } finally {
    await second.stop();
  }
});
