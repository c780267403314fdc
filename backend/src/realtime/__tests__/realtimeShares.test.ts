// Shares of the realtime server through the real supabase-js client: a user's sockets beyond their share are refused
// in the protocol, with the reason the client reports, while another user subscribes and is served.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { backendForFile, client, entry, newUser, type TestUser } from '../../__tests__/support/backend';
import { withUnrefTimers } from './clientTimers';

const SOCKETS_PER_USER = 2;
const backend = backendForFile({ limits: { realtimeSocketsPerUser: SOCKETS_PER_USER } });

const opened: { client: SupabaseClient; channel: RealtimeChannel }[] = [];
afterAll(async () => {
  await Promise.all(opened.map(({ client: c, channel }) => c.removeChannel(channel)));
  await withUnrefTimers(() => Promise.all(opened.map(({ client: c }) => c.realtime.disconnect())));
});

/** A new client of `user` (a socket of its own) on the vault feed; resolves to how its subscription went. */
async function follow(user: TestUser, onInsert: () => void = () => {}): Promise<{ status: string; message: string }> {
  const own = client(backend.current);
  const { error } = await own.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
  const channel = own
    .channel('passwords_realtime')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'passwords', filter: `user_id=eq.${user.id}` }, onInsert);
  opened.push({ client: own, channel });
  return new Promise((resolve) => {
    channel.subscribe((status, failure) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR') resolve({ status, message: failure?.message ?? '' });
    });
  });
}

it("refuses a user's sockets beyond their share with a reason the client reports, while another user is served", async () => {
  const [ana, ben] = [await newUser(backend.current, 'ana'), await newUser(backend.current, 'ben')];
  const anas = [];
  for (let i = 0; i <= SOCKETS_PER_USER; i++) anas.push(await follow(ana));
  expect(anas.slice(0, SOCKETS_PER_USER).map((a) => a.status)).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
  expect(anas[SOCKETS_PER_USER]).toEqual({
    status: 'CHANNEL_ERROR',
    message: expect.stringContaining(
      `ConnectionRateLimitReached: Too many realtime connections of this account, at most ${SOCKETS_PER_USER}: close connections that are no longer used`,
    ),
  });

  let delivered = false;
  expect((await follow(ben, () => (delivered = true))).status).toBe('SUBSCRIBED');
  await ben.client.from('passwords').insert([entry(ben.id)]);
  const started = Date.now();
  while (!delivered && Date.now() - started < 3000) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(delivered).toBe(true);
});
