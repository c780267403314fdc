import { randomUUID } from 'node:crypto';

import type { NewPasswordEntry, PasswordEntry } from '../../types';
import { seedUser, signInOnApp, type SeededUser } from './support/backend';
import { eventually, mountHook } from './support/hooks';
import { startRealtimeGate, type RealtimeGate } from './support/realtimeGate';
import { servicesForFile } from './support/servicesForFile';

// The app reaches the backend through a gate that holds its realtime socket: accepted, never upgraded.
let gate: RealtimeGate;
const { backend, services } = servicesForFile({
  async reachedThrough(started) {
    gate = await startRealtimeGate(started.url);
    return gate;
  },
});
let user: SeededUser;

beforeAll(async () => {
  user = await seedUser(backend);
  await signInOnApp(services, user);
});

function newEntry(accountName: string): NewPasswordEntry {
  return { id: randomUUID(), user_id: user.id, account_name: accountName, username: 'me', password: 'pw', icon: 'x' };
}

async function insertFromOtherDevice(entry: NewPasswordEntry): Promise<void> {
  const { error } = await user.device.from('passwords').insert([entry]);
  if (error) throw error;
}

const accountNames = (entries: PasswordEntry[]) => entries.map((entry) => entry.account_name).sort();
const channelStates = () => services.supabase.getChannels().map((channel) => channel.state);

describe('the live list while the realtime socket stays silent', () => {
  it('is fetched and shown without waiting for the feed, and fetched again once the feed joins', async () => {
    // given: an entry in the vault, and a feed that cannot join
    await insertFromOtherDevice(newEntry('Bank'));

    // when: the list opens; the channel's state is noted when the list first shows entries
    let stateWhenFirstShown: string[] | undefined;
    const view = await mountHook((id: string) => {
      const store = services.usePasswords(id);
      if (!store.isloading && store.passwords.length > 0) stateWhenFirstShown ??= channelStates();
      return store;
    }, user.id);

    // then: the fetch's answer fills it and ends the spinner while the channel is still joining, neither joined
    // nor given up
    await eventually(() => expect(accountNames(view.result.current.passwords)).toEqual(['Bank']), 20_000);
    expect(view.result.current.isloading).toBe(false);
    expect(stateWhenFirstShown).toEqual(['joining']);

    // when: an entry is made before the feed joins, then the socket gets through
    await insertFromOtherDevice(newEntry('Made before the join'));
    gate.release();

    // then: the fetch after the join lists it, once
    await eventually(() => {
      expect(channelStates()).toEqual(['joined']);
      expect(accountNames(view.result.current.passwords)).toEqual(['Bank', 'Made before the join']);
    });

    // and the joined feed carries what comes next, to the top
    await insertFromOtherDevice(newEntry('Made after the join'));
    await eventually(() => expect(view.result.current.passwords[0]?.account_name).toBe('Made after the join'));
    expect(view.result.current.passwords).toHaveLength(3);
  });
});
