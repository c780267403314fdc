// Sessions of one account that follow its vault, on a thread of their own (clientThread.ts): a benchmark spreads
// thousands of them over several threads, so that reading their events is not what it measures. Arrival times are
// on the clock every thread of the process shares (performance.timeOrigin + performance.now()).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { serveCalls, threadData } from './clientThread';

interface Setup {
  url: string;
  anonKey: string;
}

const { url, anonKey } = threadData<Setup>();
const clients: SupabaseClient[] = [];
/** Per row id, the arrival time at each session that has it so far, and who waits for the rest. */
const arrivals = new Map<string, number[]>();
const waiting = new Map<string, () => void>();

function now(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Signs in `count` sessions, `atOnce` at a time (an account takes a few sign-ins from one address at once: each is
 * counted against it until its password has been checked), and subscribes each.
 */
async function openSessions(count: number, email: string, password: string, userId: string, atOnce: number): Promise<void> {
  for (let i = 0; i < count; i += atOnce) {
    await Promise.all(
      Array.from({ length: Math.min(atOnce, count - i) }, async () => {
        const client = createClient(url, anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as never },
        });
        const { error } = await client.auth.signInWithPassword({ email, password });
        if (error) throw error;
        await new Promise<void>((resolve, reject) => {
          client
            .channel('passwords_realtime')
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'passwords', filter: `user_id=eq.${userId}` }, (payload) => {
              const id = String(payload.new.id);
              const times = arrivals.get(id) ?? [];
              times.push(now());
              arrivals.set(id, times);
              if (times.length === clients.length) waiting.get(id)?.();
            })
            .subscribe((status, failure) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(failure ?? new Error(status));
            });
        });
        clients.push(client);
      }),
    );
  }
}

/** The arrival times of row `id` at every session of this thread, once all have it. */
async function arrivalsOf(id: string): Promise<number[]> {
  if ((arrivals.get(id)?.length ?? 0) < clients.length) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`row ${id} reached ${arrivals.get(id)?.length ?? 0} of ${clients.length}`)), 20_000);
      waiting.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  waiting.delete(id);
  const times = arrivals.get(id)!;
  arrivals.delete(id);
  return times;
}

async function closeSessions(): Promise<void> {
  await Promise.all(clients.map((client) => client.realtime.disconnect()));
}

serveCalls({ openSessions, arrivalsOf, closeSessions });
