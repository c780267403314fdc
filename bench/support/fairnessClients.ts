// The two clients of the fairness benchmark, each on a thread of its own: one user who floods the vault with large
// inserts from many connections at once, or holds as many realtime channels as the server lets them, and another who
// reads their own small vault one request after another, or follows it live.
import { randomUUID } from 'node:crypto';

import type { RealtimeChannel } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { asBackend, serveCalls, threadData, type BackendAddress } from './clientThread';
import { newClient } from './restClients';

const backend = threadData<BackendAddress>();

function headers(token: string): Record<string, string> {
  return { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** The rows of one flooding insert: each about 115 bytes of JSON, as in the reported attack. */
function floodBody(userId: string, rows: number): string {
  const list = Array.from({ length: rows }, (_, i) => ({ id: randomUUID(), user_id: userId, account_name: 'f' }));
  return JSON.stringify(list);
}

export interface FloodOutcome {
  /** Answers by status. */
  statuses: Record<string, number>;
  /** Rows the answers say were stored. */
  storedRows: number;
}

export interface ReadOutcome {
  latencies: number[];
  failures: string[];
}

/** The flooder's realtime sockets, held open between calls. */
const held: WebSocket[] = [];

/** Joins per second one socket may send (the server refuses more). */
const JOINS_PER_SECOND = 10;

serveCalls({
  /** Inserts from `parallel` connections without pause until `deadline`, refusals included. */
  async flood(token: string, userId: string, rowsPerRequest: number, parallel: number, deadline: number): Promise<FloodOutcome> {
    const statuses: Record<string, number> = {};
    let storedRows = 0;
    const loop = async () => {
      while (Date.now() < deadline) {
        try {
          const response = await fetch(`${backend.url}/rest/v1/passwords`, {
            method: 'POST',
            headers: headers(token),
            body: floodBody(userId, rowsPerRequest),
          });
          await response.arrayBuffer();
          statuses[response.status] = (statuses[response.status] ?? 0) + 1;
          if (response.status === 201) storedRows += rowsPerRequest;
        } catch (error) {
          statuses[(error as Error).message] = (statuses[(error as Error).message] ?? 0) + 1;
        }
      }
    };
    await Promise.all(Array.from({ length: parallel }, loop));
    return { statuses, storedRows };
  },

  async read(token: string, userId: string, deadline: number): Promise<ReadOutcome> {
    const latencies: number[] = [];
    const failures: string[] = [];
    const url = `${backend.url}/rest/v1/passwords?select=*&user_id=eq.${userId}&order=created_at.asc,id.asc`;
    while (Date.now() < deadline) {
      const started = performance.now();
      const response = await fetch(url, { headers: headers(token) });
      const text = await response.text();
      latencies.push(performance.now() - started);
      if (response.status !== 200) failures.push(`${response.status} ${text.slice(0, 200)}`);
    }
    return { latencies, failures };
  },

  /**
   * Opens `sockets` realtime sockets of one user, each joining `channelsPerSocket` channels on the user's vault (as
   * fast as the server takes joins), and keeps them open; answers how many channels the server accepted.
   */
  async holdChannels(token: string, userId: string, sockets: number, channelsPerSocket: number): Promise<number> {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
    const joined = await Promise.all(
      Array.from({ length: sockets }, async () => {
        const ws = new WebSocket(url);
        held.push(ws);
        ws.on('error', () => {});
        let accepted = 0;
        ws.on('message', (data) => {
          const [, , , event, payload] = JSON.parse(String(data)) as [unknown, unknown, string, string, { status?: string }];
          if (event === 'phx_reply' && payload.status === 'ok') accepted++;
        });
        await new Promise((resolve) => ws.once('open', resolve));
        for (let i = 0; i < channelsPerSocket && ws.readyState === WebSocket.OPEN; i++) {
          const ref = String(i + 1);
          const bindings = [{ event: '*', schema: 'public', table: 'passwords', filter: `user_id=eq.${userId}` }];
          ws.send(JSON.stringify([ref, ref, `realtime:flood-${i}`, 'phx_join', { config: { postgres_changes: bindings }, access_token: token }]));
          if ((i + 1) % JOINS_PER_SECOND === 0) await new Promise((resolve) => setTimeout(resolve, 1000));
        }
        await new Promise((resolve) => setTimeout(resolve, 500));
        return accepted;
      }),
    );
    return joined.reduce((sum, n) => sum + n, 0);
  },

  async releaseChannels(): Promise<void> {
    for (const ws of held.splice(0)) ws.terminate();
  },

  /** Follows the user's vault live and adds `rounds` entries one after another: each one's time to its event. */
  async liveDelivery(email: string, password: string, userId: string, rounds: number): Promise<number[]> {
    const client = newClient(asBackend(backend));
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw new Error(signedIn.error.message);
    let arrived: (() => void) | null = null;
    const channel: RealtimeChannel = client
      .channel('passwords_realtime')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'passwords', filter: `user_id=eq.${userId}` }, () => arrived?.());
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(error ?? new Error(status)))),
    );
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const event = new Promise<void>((resolve) => (arrived = resolve));
      const started = performance.now();
      const { error } = await client.from('passwords').insert([{ id: randomUUID(), user_id: userId, account_name: `live ${i}` }]);
      if (error) throw new Error(error.message);
      await event;
      times.push(performance.now() - started);
    }
    await client.removeChannel(channel);
    client.realtime.disconnect();
    return times;
  },
});
