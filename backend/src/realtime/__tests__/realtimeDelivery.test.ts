// The live vault feed through the real supabase-js realtime client: shapes of the three events, filters, row
// security per subscriber, token updates and leaving.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { backendForFile, client, entry, newUser, type TestUser } from '../../__tests__/support/backend';
import { withUnrefTimers } from './clientTimers';

type Row = Record<string, unknown>;
type Event = RealtimePostgresChangesPayload<Row>;

const backend = backendForFile();

let ana: TestUser;
let ben: TestUser;
beforeAll(async () => {
  ana = await newUser(backend.current, 'ana');
  ben = await newUser(backend.current, 'ben');
});

/**
 * Channels opened by the running test, removed after it; the clients in the set below live until
 * the end of the file, because several tests share ana's and ben's.
 */
const opened: { client: SupabaseClient; channel: RealtimeChannel }[] = [];
const sockets = new Set<SupabaseClient>();
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's cleanup does not
  // meet these channels again.
  await Promise.all(opened.splice(0).map(({ client: c, channel }) => c.removeChannel(channel)));
});
// An idle client keeps its socket for a while, and reconnects to a stopped server: end them all.
afterAll(async () => {
  await withUnrefTimers(() => Promise.all([...sockets].map((c) => c.realtime.disconnect())));
});

/** Subscribes like the vault list does (one binding per filter) and collects events per binding. */
async function subscribe(who: SupabaseClient, filters: (string | undefined)[], name = 'passwords_realtime') {
  // events[i] collects what arrives on the binding made from filters[i]. An undefined filter makes
  // a binding without one, so only row security limits what reaches it.
  const events = filters.map(() => [] as Event[]);
  let channel = who.channel(name);
  filters.forEach((filter, i) => {
    channel = channel.on('postgres_changes', { event: '*', schema: 'public', table: 'passwords', filter }, (e: Event) => events[i].push(e));
  });
  // Tests write right after this call, so it returns only once the status is SUBSCRIBED; an
  // earlier write could miss the subscription. CLOSED is ignored, and any other status rejects
  // with the client's error or, without one, the status name.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    });
  });
  opened.push({ client: who, channel });
  sockets.add(who);
  return { channel, events };
}

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * without waiting; otherwise the error names what was missing.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function insert(user: TestUser, accountName = 'Mail') {
  const row = entry(user.id, accountName);
  const { error } = await user.client.from('passwords').insert([row]);
  // supabase-js reports a failed insert in its result instead of throwing, so it is turned into an
  // exception here. Otherwise a test would go on and wait for an event that cannot come.
  if (error) throw new Error(error.message);
  return row;
}

describe('event shapes', () => {
  it('delivers an insert, an update and a deletion of the own rows as the client expects them', async () => {
    const { events } = await subscribe(ana.client, [`user_id=eq.${ana.id}`]);
    const row = await insert(ana);
    await ana.client.from('passwords').update({ password: 'changed' }).eq('id', row.id);
    await ana.client.from('passwords').delete().eq('id', row.id);
    // Events are pushed in the order they arrive, and each write was awaited before the next, so
    // the three can be taken apart by position below.
    await waitFor(() => events[0].length === 3, 'three events');

    const [created, updated, deleted] = events[0];
    expect(created).toMatchObject({ schema: 'public', table: 'passwords', eventType: 'INSERT', new: { ...row, created_at: expect.any(String) }, old: {}, errors: null });
    expect(created.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // toMatchObject looks only at the named fields: the new password on one side, the password
    // from before the update on the other.
    expect(updated).toMatchObject({ eventType: 'UPDATE', new: { id: row.id, password: 'changed' }, old: { id: row.id, password: row.password } });
    expect(deleted).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: row.id } });
  });

  it('answers two bindings of one channel so that the client subscribes without a mismatch', async () => {
    // A single insert matches both the filtered and the unfiltered binding, so it must show up
    // once in each list.
    const { events } = await subscribe(ana.client, [`user_id=eq.${ana.id}`, undefined]);
    await insert(ana);
    await waitFor(() => events[0].length === 1 && events[1].length === 1, 'the insert on both bindings');
  });
});

describe('who receives what', () => {
  it('honours the filter', async () => {
    const { events } = await subscribe(ana.client, ['account_name=eq.Bank']);
    // The Mail row is written first, so if it slipped through the filter it would stand ahead of
    // the Bank rows in the final comparison.
    await insert(ana, 'Mail');
    await insert(ana, 'Bank');
    await waitFor(() => events[0].length === 1, 'the Bank insert');
    await insert(ana, 'Bank');
    await waitFor(() => events[0].length === 2, 'the second Bank insert');
    expect(events[0].map((e) => (e.new as Row).account_name)).toEqual(['Bank', 'Bank']);
  });

  it("never sends ana's changes to ben or to an anonymous client, even with filters naming ana", async () => {
    const own = await subscribe(ana.client, [`user_id=eq.${ana.id}`]);
    // Ben's second binding, on his own rows, marks when everything before it has reached his socket.
    const spy = await subscribe(ben.client, [`user_id=eq.${ana.id}`, `user_id=eq.${ben.id}`]);
    // A client that never signs in. Its second binding has no filter, so nothing but row security
    // keeps ana's rows from it.
    const anon = await subscribe(client(backend.current), [`user_id=eq.${ana.id}`, undefined]);

    const row = await insert(ana);
    await ana.client.from('passwords').update({ password: 'changed' }).eq('id', row.id);
    await ana.client.from('passwords').delete().eq('id', row.id);
    await insert(ben);
    // An empty list proves nothing until the events had time to arrive. By this point ana's three
    // changes have reached her own channel and a later change has reached ben.
    await waitFor(() => own.events[0].length === 3 && spy.events[1].length === 1, "ana's three events and ben's own");

    expect(spy.events[0]).toEqual([]);
    expect(anon.events).toEqual([[], []]);
  });
});

describe('bursts of writes', () => {
  it('gives every subscriber of a burst exactly the rows it may see, each writer in the order written, none lost', async () => {
    // A second client signed in as the same user, so that ana listens through two sessions and
    // both must get all her rows.
    const anaElsewhere = client(backend.current);
    const signIn = await anaElsewhere.auth.signInWithPassword({ email: ana.email, password: ana.password });
    expect(signIn.error).toBeNull();
    // The service key lets this client see both writers' rows, which makes it the one place where
    // the whole burst can be counted.
    const server = client(backend.current, backend.current.serviceKey);
    const [anaHere, anaThere, benOwn, everything, anon] = await Promise.all([
      subscribe(ana.client, [undefined]),
      subscribe(anaElsewhere, [undefined]),
      subscribe(ben.client, [undefined]),
      subscribe(server, [undefined]),
      subscribe(client(backend.current), [undefined]),
    ]);

    // Both write at once, each row after the last: the changes come in bursts of several drains.
    const PER_WRITER = 25;
    // Each insert is awaited before the next, so the returned names are in the order this writer
    // wrote them. The two writers run side by side and may interleave freely.
    const write = async (who: TestUser) => {
      const names: string[] = [];
      for (let i = 0; i < PER_WRITER; i++) names.push((await insert(who, `${who === ana ? 'A' : 'B'}${i}`)).account_name);
      return names;
    };
    const [anaRows, benRows] = await Promise.all([write(ana), write(ben)]);
    // Two writers with 25 rows each make 50 events here, while each of ana's sessions and ben's
    // channel wait for 25.
    await waitFor(() => everything.events[0].length === 2 * PER_WRITER, 'every change at the service role');
    await waitFor(() => anaHere.events[0].length === PER_WRITER && anaThere.events[0].length === PER_WRITER, "ana's rows at both her sessions");
    await waitFor(() => benOwn.events[0].length === PER_WRITER, "ben's rows at ben");

    const names = (list: Event[]) => list.map((e) => (e.new as Row).account_name as string);
    expect(names(anaHere.events[0])).toEqual(anaRows);
    expect(names(anaThere.events[0])).toEqual(anaRows);
    expect(names(benOwn.events[0])).toEqual(benRows);
    const all = names(everything.events[0]);
    // The order between the two writers is not fixed, so the mixed list is split by the A and B
    // prefixes and each part compared with its own writer's order.
    expect(all.filter((n) => n.startsWith('A'))).toEqual(anaRows);
    expect(all.filter((n) => n.startsWith('B'))).toEqual(benRows);
    expect(anon.events).toEqual([[]]);
    sockets.add(anaElsewhere).add(server);
  });
});

describe('token updates and leaving', () => {
  it('follows a sign-in and a sign-out on a channel joined before them', async () => {
    const device = client(backend.current);
    const { events } = await subscribe(device, [`user_id=eq.${ana.id}`]);
    // Written while the channel still runs on the anonymous key. The count of exactly one after
    // the sign-in shows that this row was not delivered.
    await insert(ana);

    await withUnrefTimers(async () => {
      const signIn = await device.auth.signInWithPassword({ email: ana.email, password: ana.password });
      expect(signIn.error).toBeNull();
      // Signing in and handing the token to the realtime client are separate steps; inserting
      // before the second one could still be judged by the old key.
      await waitFor(() => device.realtime.accessTokenValue === signIn.data.session!.access_token, 'the token handed to realtime');
    });
    await insert(ana, 'After sign-in');
    await waitFor(() => events[0].length === 1, 'the insert after sign-in');
    expect((events[0][0].new as Row).account_name).toBe('After sign-in');

    await withUnrefTimers(async () => {
      // Only this device's session: a global sign-out would end ana's other session too, and with it her token.
      await device.auth.signOut({ scope: 'local' });
      // After the sign-out the realtime client falls back to the anonymous key, and the next
      // insert has to wait for that.
      await waitFor(() => device.realtime.accessTokenValue === backend.current.anonKey, 'the anon key handed to realtime');
    });
    // Ana's own client listens on a second topic. Once the marker has the last insert, the
    // device's list can be checked for having stayed at one event.
    const marker = await subscribe(ana.client, [`user_id=eq.${ana.id}`], 'marker');
    await insert(ana, 'After sign-out');
    await waitFor(() => marker.events[0].length === 1, 'the marker');
    expect(events[0]).toHaveLength(1);
  });

  it('stops delivering to a removed channel', async () => {
    const first = await subscribe(ana.client, [`user_id=eq.${ana.id}`], 'first');
    const second = await subscribe(ana.client, [`user_id=eq.${ana.id}`], 'second');
    // The removal is awaited before the insert, so the row is written when the first channel has
    // already left. The second channel, on the same client, shows that the insert was sent out.
    expect(await ana.client.removeChannel(first.channel)).toBe('ok');
    await insert(ana);
    await waitFor(() => second.events[0].length === 1, 'the insert on the remaining channel');
    expect(first.events[0]).toEqual([]);
  });
});
