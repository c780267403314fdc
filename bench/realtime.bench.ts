// Realtime delivery latency on loopback: the time from one client's insert (call to committed answer and beyond)
// to the change event at each subscribed client, p50 and p99, with 1 and with 100 subscribed clients.
// The backend runs in its own process, as `npm run backend` runs it, so that the clients here do not share its
// event loop. Two kinds of 100: one session on 100 sockets (one visibility check per change), and 100 sessions of
// the same user (100 checks per change, the worst case for the grouping).
// Run alone with `npx tsx bench/realtime.bench.ts`, or with every benchmark through `npm run bench`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { createClient, type RealtimeChannel, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const WARM_UP = 20;
const ROUNDS_ONE = 300;
const ROUNDS_MANY = 100;
const SUBSCRIBERS = 100;
const P50_TARGET_MS = 10;
const P99_TARGET_MS = 50;

interface Backend {
  url: string;
  anonKey: string;
  process: ChildProcess;
}

function startBackendProcess(): Promise<Backend> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, '../backend/src/main.ts'), '--memory', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // One account signs in 100 times from 127.0.0.1, more than the default 30 sign-ins per 5 minutes allow.
    env: { ...process.env, VELKORA_SIGN_IN_RATE_LIMIT: '1000' },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      const anonKey = /anon key: (\S+)/.exec(output)?.[1];
      if (url && anonKey) resolve({ url, anonKey, process: child });
    });
  });
}

function newClient(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A client holding a copy of an existing session: its sockets join with the very same token. */
async function sharing(backend: Backend, session: Session): Promise<SupabaseClient> {
  const c = newClient(backend);
  const { error } = await c.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  if (error) throw error;
  return c;
}

async function signedIn(backend: Backend, email: string, password: string): Promise<SupabaseClient> {
  const c = newClient(backend);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/** Subscribes like the vault list; `onInsert` gets the arrival time and the row id. */
function subscribe(c: SupabaseClient, userId: string, onInsert: (id: string, at: number) => void): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    const channel = c
      .channel('passwords_realtime')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'passwords', filter: `user_id=eq.${userId}` }, (payload) =>
        onInsert(String(payload.new.id), performance.now()),
      )
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve(channel);
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      });
  });
}

/** Inserts one row at a time and waits until every subscriber has it; answers each delivery's latency in ms. */
async function measure(writer: SupabaseClient, userId: string, subscribers: SupabaseClient[], rounds: number): Promise<number[]> {
  const sentAt = new Map<string, number>();
  const pending = new Map<string, { left: number; done: () => void }>();
  const latencies: number[] = [];
  let recording = false;
  await Promise.all(
    subscribers.map((c) =>
      subscribe(c, userId, (id, at) => {
        const start = sentAt.get(id);
        if (start === undefined) return;
        if (recording) latencies.push(at - start);
        const wait = pending.get(id);
        if (wait && --wait.left === 0) wait.done();
      }),
    ),
  );
  for (let round = 0; round < WARM_UP + rounds; round++) {
    recording = round >= WARM_UP;
    const id = randomUUID();
    const delivered = new Promise<void>((done) => pending.set(id, { left: subscribers.length, done }));
    sentAt.set(id, performance.now());
    const { error } = await writer.from('passwords').insert([{ id, user_id: userId, account_name: 'Mail', username: 'ana', password: 'p', icon: 'mail' }]);
    if (error) throw new Error(error.message);
    await Promise.race([delivered, new Promise((_, reject) => setTimeout(() => reject(new Error(`round ${round} not delivered`)), 10_000))]);
    pending.delete(id);
  }
  await Promise.all(subscribers.map((c) => c.removeAllChannels()));
  return latencies;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(label: string, latencies: number[]): void {
  const figure = (name: string, value: number, target: number) =>
    console.log(JSON.stringify({ name: `realtime delivery ${name}, ${label}`, value, unit: 'ms', target: `<= ${target}` }));
  figure('p50', percentile(latencies, 50), P50_TARGET_MS);
  figure('p99', percentile(latencies, 99), P99_TARGET_MS);
}

async function main(): Promise<void> {
  const backend = await startBackendProcess();
  try {
    const email = `bench-${randomUUID().slice(0, 8)}@example.com`;
    const password = 'correct horse';
    const writer = newClient(backend);
    const signUp = await writer.auth.signUp({ email, password });
    if (signUp.error || !signUp.data.session) throw signUp.error ?? new Error('no session');
    const userId = signUp.data.user!.id;
    const profile = await writer.from('users').insert([{ id: userId, email, fullname: 'Bench', username: 'bench' }]);
    if (profile.error) throw new Error(profile.error.message);

    const device = await signedIn(backend, email, password);
    report('1 subscriber', await measure(writer, userId, [device], ROUNDS_ONE));

    const { data } = await device.auth.getSession();
    const shared = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => sharing(backend, data.session!)));
    report(`${SUBSCRIBERS} subscribers, one session`, await measure(writer, userId, shared, ROUNDS_MANY));

    const sessions: SupabaseClient[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) sessions.push(await signedIn(backend, email, password));
    report(`${SUBSCRIBERS} subscribers, ${SUBSCRIBERS} sessions`, await measure(writer, userId, sessions, ROUNDS_MANY));

    await Promise.all([writer, device, ...shared, ...sessions].map((c) => c.realtime.disconnect()));
  } finally {
    backend.process.kill('SIGTERM');
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
