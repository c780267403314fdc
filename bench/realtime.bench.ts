// Realtime delivery latency on loopback: the time from one client's insert (call to committed answer and beyond)
// to the change event at each subscribed client, p50 and p99, with 1 and with 100 subscribed clients.
// The backend runs in its own process, as `npm run backend` runs it, so that the clients here do not share its
// event loop. Two kinds of 100: one session on 100 sockets (one token), and 100 sessions of the same user (100
// tokens, whose claims differ in more than the policies read).
// Then two bursts, each beside a bare WebSocket fan-out of the same size (support/fanoutPeer.mjs, also in a process
// of its own): 100 users who insert at the same moment, each following its own vault (100 changes at once, one
// subscriber each), and 500 sessions of one user on one vault (one change, 500 subscribers). The burst is timed
// from the inserts' call (what a user waits; the inserts' own answers are printed beside it, as that part is REST's)
// and from each change's commit time (what the live feed adds).
// The two bursts run again on a PostgreSQL server (a private cluster) with the backend as several processes
// (`--workers`), the vault with 2,000 sessions spread over them, their clients on threads of their own (one thread
// reading 2,000 sessions' events is slower than the backend; the bare fan-out's clients stay on one).
// Run alone with `npx tsx bench/realtime.bench.ts`, or with every benchmark through `npm run bench`; name parts
// to run only those: `npx tsx bench/realtime.bench.ts inserters vault workers` (parts: sessions, inserters, vault,
// workers).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type RealtimeChannel, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startClientThread } from './support/clientThread';
import { percentile } from './support/figures';
import { onPostgres } from './support/postgres';

const PASSWORD = 'correct horse';
const WARM_UP = 20;
const ROUNDS_ONE = 300;
const ROUNDS_MANY = 100;
const SUBSCRIBERS = 100;
const P50_TARGET_MS = 10;
const P99_TARGET_MS = 50;
const BURST_USERS = 100;
const BURST_ROUNDS = 20;
const VAULT_SESSIONS = 500;
const VAULT_ROUNDS = 60;
const PEER_ROUNDS = 100;
/** Backend processes of the runs on PostgreSQL, and the sessions on one vault there. */
const WORKERS = 8;
const WORKER_VAULT_SESSIONS = 2_000;
/** Threads the 2,000 sessions are spread over. */
const SUBSCRIBER_THREADS = 8;

interface Backend {
  url: string;
  anonKey: string;
  process: ChildProcess;
}

/** `npm run backend` as its own process: in memory on the embedded engine, unless `args` say otherwise. */
function startBackendProcess(args = ['--memory']): Promise<Backend> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, '../backend/src/main.ts'), ...args, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // One account signs in 100 times from 127.0.0.1, more than the default 30 sign-ins per 5 minutes allow, and
    // follows its vault on up to 2,000 sockets at once, more than one account's or one address's share of realtime
    // sockets.
    // BACKEND_NODE_OPTIONS go to the backend alone (`--cpu-prof` profiles its threads, the database's included).
    env: {
      ...process.env,
      VELKORA_SIGN_IN_RATE_LIMIT: '10000',
      VELKORA_REALTIME_SOCKETS_PER_USER: '10000',
      VELKORA_REALTIME_CHANNELS_PER_USER: '10000',
      VELKORA_REALTIME_SOCKETS_PER_ADDRESS: '20000',
      ...(process.env.BACKEND_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BACKEND_NODE_OPTIONS } : {}),
    },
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

/** Subscribes like the vault list; `onInsert` gets the arrival time, the row id and the commit time (epoch ms). */
function subscribe(
  c: SupabaseClient,
  userId: string,
  onInsert: (id: string, at: number, committedAt: number) => void,
): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    const channel = c
      .channel('passwords_realtime')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'passwords', filter: `user_id=eq.${userId}` }, (payload) =>
        onInsert(String(payload.new.id), performance.now(), Date.parse(payload.commit_timestamp)),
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

/**
 * As `measure`, with the sessions spread over threads of their own (support/vaultSubscribers.ts): one thread reading
 * the events of thousands of sessions would be slower than the backend that sends them.
 */
async function measureSpread(backend: Backend, writer: SupabaseClient, account: { userId: string; email: string; password: string }, sessions: number, rounds: number): Promise<number[]> {
  const threads = Array.from({ length: SUBSCRIBER_THREADS }, () =>
    startClientThread(join(__dirname, 'support/vaultSubscribers.ts'), { url: backend.url, anonKey: backend.anonKey }),
  );
  try {
    // Ten sign-ins of the account at once in all, as `inWaves` makes them.
    const atOnce = Math.max(1, Math.floor(10 / threads.length));
    const share = (t: number) => Math.floor(sessions / threads.length) + (t < sessions % threads.length ? 1 : 0);
    await Promise.all(threads.map((thread, t) => thread.call('openSessions', share(t), account.email, account.password, account.userId, atOnce)));
    const latencies: number[] = [];
    for (let round = 0; round < WARM_UP + rounds; round++) {
      const id = randomUUID();
      const sentAt = performance.timeOrigin + performance.now();
      const arrived = Promise.all(threads.map((thread) => thread.call<number[]>('arrivalsOf', id)));
      const { error } = await writer.from('passwords').insert([{ id, user_id: account.userId, account_name: 'Mail', username: 'ana', password: 'p', icon: 'mail' }]);
      if (error) throw new Error(error.message);
      const times = (await arrived).flat();
      if (round >= WARM_UP) latencies.push(...times.map((at) => at - sentAt));
    }
    await Promise.all(threads.map((thread) => thread.call('closeSessions')));
    return latencies;
  } finally {
    await Promise.all(threads.map((thread) => thread.stop()));
  }
}

/** Runs `work` on `items`, `width` at a time. */
async function inWaves<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += width) out.push(...(await Promise.all(items.slice(i, i + width).map(work))));
  return out;
}

async function newAccount(backend: Backend, name: string): Promise<{ client: SupabaseClient; userId: string; email: string }> {
  const email = `${name}-${randomUUID().slice(0, 8)}@example.com`;
  const c = newClient(backend);
  const signUp = await c.auth.signUp({ email, password: PASSWORD });
  if (signUp.error || !signUp.data.session) throw signUp.error ?? new Error('no session');
  const userId = signUp.data.user!.id;
  const profile = await c.from('users').insert([{ id: userId, email, fullname: name, username: name }]);
  if (profile.error) throw new Error(profile.error.message);
  return { client: c, userId, email };
}

function row(id: string, userId: string) {
  return { id, user_id: userId, account_name: 'Mail', username: 'ana', password: 'p', icon: 'mail' };
}

interface BurstLatencies {
  /** From the moment all inserts were called to each insert's answer: the REST part alone. */
  answered: number[];
  /** From the moment all inserts were called. */
  fromCall: number[];
  /** From each change's commit time. */
  fromCommit: number[];
}

/** Every user inserts one row at the same moment, `rounds` times; each user follows its own vault. */
async function measureBurst(users: { client: SupabaseClient; userId: string }[], rounds: number): Promise<BurstLatencies> {
  const out: BurstLatencies = { answered: [], fromCall: [], fromCommit: [] };
  let startedAt = 0;
  let left = 0;
  let done: () => void = () => {};
  const expected = new Set<string>();
  let recording = false;
  await Promise.all(
    users.map((u) =>
      subscribe(u.client, u.userId, (id, at, committedAt) => {
        if (!expected.delete(id)) return;
        if (recording) {
          out.fromCall.push(at - startedAt);
          out.fromCommit.push(Math.max(0, performance.timeOrigin + at - committedAt));
        }
        if (--left === 0) done();
      }),
    ),
  );
  for (let round = 0; round < 3 + rounds; round++) {
    recording = round >= 3;
    const ids = users.map(() => randomUUID());
    ids.forEach((id) => expected.add(id));
    left = users.length;
    const delivered = new Promise<void>((resolve) => (done = resolve));
    startedAt = performance.now();
    const answers = await Promise.all(
      users.map(async (u, i) => {
        const answer = await u.client.from('passwords').insert([row(ids[i], u.userId)]);
        if (recording) out.answered.push(performance.now() - startedAt);
        return answer;
      }),
    );
    const failed = answers.find((a) => a.error);
    if (failed) throw new Error(failed.error!.message);
    await Promise.race([delivered, new Promise((_, reject) => setTimeout(() => reject(new Error(`burst ${round} not delivered`)), 20_000))]);
  }
  await Promise.all(users.map((u) => u.client.removeAllChannels()));
  return out;
}

function startPeer(): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(process.execPath, [join(__dirname, 'support/fanoutPeer.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`fan-out peer exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const url = /listening on (ws:\/\/\S+)/.exec(chunk.toString())?.[1];
      if (url) resolve({ url, process: child });
    });
  });
}

async function peerSocket(url: string, room: string, onMessage: (id: string, at: number) => void): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ join: room })));
    ws.once('error', reject);
    ws.once('message', () => resolve());
  });
  ws.on('message', (data) => onMessage(String(JSON.parse(data.toString()).id), performance.now()));
  return ws;
}

/**
 * The same fan-out bare: `rooms` rooms of `members` sockets each, and one writer socket per room; each round every
 * writer sends at the same moment, and each latency is from that moment to one member's arrival.
 */
async function measurePeer(url: string, rooms: number, members: number, rounds: number): Promise<number[]> {
  const latencies: number[] = [];
  let startedAt = 0;
  let left = 0;
  let done: () => void = () => {};
  let recording = false;
  const onMessage = () => {
    if (recording) latencies.push(performance.now() - startedAt);
    if (--left === 0) done();
  };
  const names = Array.from({ length: rooms }, (_, i) => `room-${i}`);
  const listeners = await inWaves(names.flatMap((n) => Array.from({ length: members }, () => n)), 50, (n) => peerSocket(url, n, onMessage));
  const writers = await Promise.all(names.map((n) => peerSocket(url, `writer-${n}`, () => {})));
  for (let round = 0; round < 10 + rounds; round++) {
    recording = round >= 10;
    left = rooms * members;
    const delivered = new Promise<void>((resolve) => (done = resolve));
    startedAt = performance.now();
    writers.forEach((w, i) => w.send(JSON.stringify({ room: names[i], id: randomUUID() })));
    await delivered;
  }
  for (const ws of [...listeners, ...writers]) ws.close();
  return latencies;
}

function figure(name: string, value: number, unit: string, target?: string): void {
  console.log(JSON.stringify({ name, value, unit, target }));
}

function report(label: string, latencies: number[]): void {
  figure(`realtime delivery p50, ${label}`, percentile(latencies, 50), 'ms', `<= ${P50_TARGET_MS}`);
  figure(`realtime delivery p99, ${label}`, percentile(latencies, 99), 'ms', `<= ${P99_TARGET_MS}`);
}

/** Our figures beside the bare fan-out's, and their ratios; `targets` holds the bar for p50 and p99, if any. */
function reportBeside(label: string, ours: number[], peer: number[], targets: { p50?: number; p99?: number }): void {
  for (const p of [50, 99] as const) {
    const target = p === 50 ? targets.p50 : targets.p99;
    const value = percentile(ours, p);
    const bare = percentile(peer, p);
    figure(`realtime p${p}, ${label}`, value, 'ms', target === undefined ? undefined : `< ${target}`);
    figure(`bare WebSocket fan-out p${p}, ${label}`, bare, 'ms');
    figure(`realtime / bare fan-out p${p}, ${label}`, value / bare, 'x');
  }
}

const PARTS = ['sessions', 'inserters', 'vault', 'workers'] as const;
const chosen = process.argv.slice(2);
for (const part of chosen) {
  if (!(PARTS as readonly string[]).includes(part)) throw new Error(`unknown part ${part}; the parts: ${PARTS.join(', ')}`);
}
const runs = (part: (typeof PARTS)[number]) => chosen.length === 0 || chosen.includes(part);

/** A signed-up user with a profile row, whose sessions the parts below open. */
async function newWriter(backend: Backend) {
  const email = `bench-${randomUUID().slice(0, 8)}@example.com`;
  const password = PASSWORD;
  const writer = newClient(backend);
  const signUp = await writer.auth.signUp({ email, password });
  if (signUp.error || !signUp.data.session) throw signUp.error ?? new Error('no session');
  const userId = signUp.data.user!.id;
  const profile = await writer.from('users').insert([{ id: userId, email, fullname: 'Bench', username: 'bench' }]);
  if (profile.error) throw new Error(profile.error.message);
  return { writer, userId, email, password };
}

/**
 * The two bursts, each beside the bare fan-out; `suffix` names the backend in the figures. `spread`: the vault's
 * sessions on threads of their own.
 */
async function measureBursts(backend: Backend, peerUrl: string, vaultSessions: number, suffix: string, spread = false): Promise<void> {
  const { writer, userId, email, password } = await newWriter(backend);
  if (runs('inserters')) {
    const users = await inWaves(Array.from({ length: BURST_USERS }, (_, i) => `burst${i}`), 10, (name) => newAccount(backend, name));
    const burst = await measureBurst(users, BURST_ROUNDS);
    const bareBurst = await measurePeer(peerUrl, BURST_USERS, 1, PEER_ROUNDS);
    const label = `${BURST_USERS} users inserting at once${suffix}`;
    figure(`insert answered p50, ${label}, from the call`, percentile(burst.answered, 50), 'ms');
    figure(`insert answered p99, ${label}, from the call`, percentile(burst.answered, 99), 'ms');
    reportBeside(`${label}, from the inserts' call`, burst.fromCall, bareBurst, { p99: P99_TARGET_MS });
    reportBeside(`${label}, from each commit`, burst.fromCommit, bareBurst, {});
    await Promise.all(users.map((u) => u.client.realtime.disconnect()));
  }
  if (runs('vault')) {
    let vault: number[];
    if (spread) {
      vault = await measureSpread(backend, writer, { userId, email, password }, vaultSessions, VAULT_ROUNDS);
    } else {
      const many = await inWaves(Array.from({ length: vaultSessions }, () => 0), 10, () => signedIn(backend, email, password));
      vault = await measure(writer, userId, many, VAULT_ROUNDS);
      await Promise.all(many.map((c) => c.realtime.disconnect()));
    }
    const bareVault = await measurePeer(peerUrl, 1, vaultSessions, PEER_ROUNDS);
    const readers = spread ? `, their clients on ${SUBSCRIBER_THREADS} threads` : '';
    reportBeside(`${vaultSessions} sessions on one vault${suffix}${readers}`, vault, bareVault, { p50: P50_TARGET_MS });
  }
  await writer.realtime.disconnect();
}

async function main(): Promise<void> {
  const peer = await startPeer();
  try {
    const backend = await startBackendProcess();
    try {
      if (runs('sessions')) {
        const { writer, userId, email, password } = await newWriter(backend);
        const device = await signedIn(backend, email, password);
        report('1 subscriber', await measure(writer, userId, [device], ROUNDS_ONE));

        const { data } = await device.auth.getSession();
        const shared = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => sharing(backend, data.session!)));
        report(`${SUBSCRIBERS} subscribers, one session`, await measure(writer, userId, shared, ROUNDS_MANY));

        const sessions: SupabaseClient[] = [];
        for (let i = 0; i < SUBSCRIBERS; i++) sessions.push(await signedIn(backend, email, password));
        report(`${SUBSCRIBERS} subscribers, ${SUBSCRIBERS} sessions`, await measure(writer, userId, sessions, ROUNDS_MANY));

        await Promise.all([writer, device, ...shared, ...sessions].map((c) => c.realtime.disconnect()));
      }
      await measureBursts(backend, peer.url, VAULT_SESSIONS, '');
    } finally {
      backend.process.kill('SIGTERM');
    }
    if (runs('workers')) {
      await onPostgres(async (databaseUrl) => {
        const dataDir = mkdtempSync(join(tmpdir(), 'velkora-bench-workers-'));
        const cluster = await startBackendProcess(['--data-dir', dataDir, '--database-url', databaseUrl, '--workers', String(WORKERS)]);
        try {
          await measureBursts(cluster, peer.url, WORKER_VAULT_SESSIONS, `, PostgreSQL, ${WORKERS} workers`, true);
        } finally {
          cluster.process.kill('SIGTERM');
          await new Promise((resolve) => cluster.process.once('exit', resolve));
          rmSync(dataDir, { recursive: true, force: true });
        }
      });
    }
  } finally {
    peer.process.kill('SIGTERM');
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
