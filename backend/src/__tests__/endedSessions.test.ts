// The backend holds the sessions, so a user's access token is refused everywhere once its session has ended or its
// account is gone, not only when it expires.
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { withUnrefTimers } from '../realtime/__tests__/clientTimers';
import { SESSION_ENDED } from '../realtime/tokens';
import { backendForFile, client, entry, newUser, raw, type TestUser } from './support/backend';

const backend = backendForFile();

/** What each surface answers a request with `token`: its status (Storage's own in its body) and message. */
async function surfaceAnswers(user: { id: string }, token: string) {
  const bearer = { Authorization: `Bearer ${token}` };
  const answers: Record<string, unknown> = {};
  const whoAmI = await raw(backend.current, '/auth/v1/user', { headers: bearer });
  answers.auth = [whoAmI.status, whoAmI.ok ? 'ok' : ((await whoAmI.json()) as { message: string }).message];
  const rows = await raw(backend.current, `/rest/v1/passwords?select=id&user_id=eq.${user.id}`, { headers: bearer });
  answers.rest = [rows.status, rows.ok ? 'ok' : ((await rows.json()) as { message: string }).message];
  const upload = await raw(backend.current, `/storage/v1/object/user_profiles/${user.id}/late.png`, {
    method: 'POST',
    body: 'late bytes',
    headers: { ...bearer, 'Content-Type': 'image/png', 'x-upsert': 'true' },
  });
  const uploaded = (await upload.json()) as { statusCode?: string; message?: string };
  answers.storage = [uploaded.statusCode ?? String(upload.status), uploaded.message ?? 'ok'];
  answers.realtime = await realtimeJoin(token);
  return answers;
}

/** The reply to a channel join made with `token`. */
async function realtimeJoin(token: string): Promise<unknown> {
  const socket = new WebSocket(`${backend.current.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.current.anonKey}&vsn=2.0.0`);
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const replied = new Promise<unknown>((resolve) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as unknown[];
        if (frame[1] === '1' && frame[3] === 'phx_reply') resolve(frame[4]);
      });
    });
    const binding = { event: '*', schema: 'public', table: 'passwords' };
    socket.send(JSON.stringify(['1', '1', 'realtime:mine', 'phx_join', { config: { postgres_changes: [binding] }, access_token: token }]));
    const reply = (await replied) as { status: string; response: { reason?: string } };
    return reply.status === 'ok' ? 'ok' : reply.response.reason;
  } finally {
    socket.terminate();
  }
}

const refused = {
  auth: [403, 'Session from session_id claim in JWT does not exist'],
  rest: [401, 'JWT session has ended or its user no longer exists'],
  storage: ['403', 'jwt session has ended or its user no longer exists'],
  realtime: 'InvalidJWTToken: The token provided is not a valid JWT',
};

describe('tokens of ended sessions and deleted accounts', () => {
  let ana: TestUser;
  beforeAll(async () => {
    ana = await newUser(backend.current, 'ana');
  });

  it('refuses a signed-out session on every surface while the same account’s other session keeps working', async () => {
    const laptop = client(backend.current);
    const { data } = await laptop.auth.signInWithPassword({ email: ana.email, password: ana.password });
    const laptopToken = data.session!.access_token;
    expect(await surfaceAnswers(ana, laptopToken)).toEqual({ auth: [200, 'ok'], rest: [200, 'ok'], storage: ['200', 'ok'], realtime: 'ok' });

    expect((await laptop.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await surfaceAnswers(ana, laptopToken)).toEqual(refused);
    const deletion = await raw(backend.current, '/functions/v1/delete-user', {
      method: 'POST',
      body: JSON.stringify({ userId: ana.id }),
      headers: { Authorization: `Bearer ${laptopToken}`, 'Content-Type': 'application/json' },
    });
    expect([deletion.status, await deletion.json()]).toEqual([401, { success: false, error: 'Invalid token' }]);

    expect(await surfaceAnswers(ana, ana.accessToken)).toEqual({ auth: [200, 'ok'], rest: [200, 'ok'], storage: ['200', 'ok'], realtime: 'ok' });
  });

  it('refuses every token of a deleted account, and writes nothing into its old folder', async () => {
    const bo = await newUser(backend.current, 'bo');
    const deletion = await raw(backend.current, '/functions/v1/delete-user', {
      method: 'POST',
      body: JSON.stringify({ userId: bo.id }),
      headers: { Authorization: `Bearer ${bo.accessToken}`, 'Content-Type': 'application/json' },
    });
    expect(deletion.status).toBe(200);

    expect(await surfaceAnswers(bo, bo.accessToken)).toEqual({ ...refused, auth: [403, 'User from sub claim in JWT does not exist'] });
    const served = await fetch(`${backend.current.url}/storage/v1/object/public/user_profiles/${bo.id}/late.png`);
    expect(served.status).not.toBe(200);
  });
});

describe('live channels of a session that ends', () => {
  const clients: SupabaseClient[] = [];
  afterEach(async () => {
    await withUnrefTimers(() => Promise.all(clients.splice(0).map((c) => c.realtime.disconnect())));
  });

  /** A channel on the vault feed of `user`, joined by `who`, with what it hears. */
  async function follow(who: SupabaseClient, userId: string) {
    clients.push(who);
    const heard = { statuses: [] as string[], errors: [] as unknown[], rows: [] as unknown[] };
    const channel = who
      .channel(`vault-${Math.random()}`)
      .on('system', {}, (message: { status?: string }) => {
        if (message.status === 'error') heard.errors.push(message);
      })
      .on('postgres_changes', { event: '*', schema: 'public', table: 'passwords', filter: `user_id=eq.${userId}` }, (change) => {
        heard.rows.push(change.new);
      });
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        heard.statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      });
    });
    return heard;
  }

  async function within(ms: number, condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + ms;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  const endings: [string, (user: TestUser) => Promise<unknown>][] = [
    ['a sign-out of every session, from another device', (user) => user.client.auth.signOut({ scope: 'global' })],
    ['a password change on another device', (user) => user.client.auth.updateUser({ password: `${user.password} changed` })],
    ['the account deleted', (user) => client(backend.current, backend.current.serviceKey).auth.admin.deleteUser(user.id)],
  ];

  it.each(endings)('%s ends a channel the laptop joined before, within a second, and sends it nothing more', async (_, end) => {
    const cy = await newUser(backend.current, 'cy');
    const laptop = client(backend.current);
    expect((await laptop.auth.signInWithPassword({ email: cy.email, password: cy.password })).error).toBeNull();
    const laptopHeard = await follow(laptop, cy.id);
    const server = client(backend.current, backend.current.serviceKey);
    const serverHeard = await follow(server, cy.id);

    const { error } = (await end(cy)) as { error: unknown };
    expect(error).toBeNull();
    await within(1000, () => laptopHeard.statuses.includes('CLOSED'), 'close of the channel');
    expect(laptopHeard.errors).toEqual([expect.objectContaining({ extension: 'system', message: SESSION_ENDED })]);

    // A change after the end reaches a channel still open (the server's), and not the laptop's.
    const row = entry(cy.id);
    const written = await server.from('passwords').insert([row]);
    if (written.error) {
      // The account went with its rows; nothing of it can be written any more.
      expect(written.error.code).toBe('23503');
    } else {
      await within(3000, () => serverHeard.rows.length === 1, 'change at the open channel');
    }
    expect(laptopHeard.rows).toEqual([]);
  });
});
