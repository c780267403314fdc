/**
 * The backend's change feed of table `passwords`, on the channel "passwords_realtime".
 *
 * The backend client keeps one channel per name, and the server one subscription per channel name on a
 * connection, so every open vault list shares this one channel: it carries one binding per user id that a list
 * asks for, and hands each change to the lists of that id. When the set of ids changes, the channel is removed
 * and only then opened again with the new bindings.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { PasswordChange } from './passwordsLiveList';
import { supabase } from './supabase';

export const passwordsChannelName = 'passwords_realtime';

export interface PasswordsFeedListener {
  userId: string;
  /** The channel has joined (again): changes may have been missed, so the list should be fetched anew. */
  onJoined(): void;
  /** The joined channel was lost (an error, a timeout, closed): changes do not arrive until it joins again. */
  onLeft?(): void;
  onChange(change: PasswordChange): void;
}

interface OpenFeed {
  channel: RealtimeChannel;
  userIds: string[];
  isJoined: boolean;
  lastStatus: string | null;
}

const listeners = new Set<PasswordsFeedListener>();
let feed: OpenFeed | null = null;
let pendingSync: Promise<void> = Promise.resolve();

/** Starts handing `listener` the changes of its user's entries; answers the remover. */
export function watchPasswords(listener: PasswordsFeedListener): () => void {
  listeners.add(listener);
  if (feed?.userIds.includes(listener.userId) && feed.isJoined) listener.onJoined();
  scheduleSync();
  return () => {
    listeners.delete(listener);
    scheduleSync();
  };
}

/**
 * Removes the channel ahead of a sign-out: the backend ends every channel of a session that ends, which would
 * otherwise read as a failure of the feed. The lists keep their listeners; the next change of them opens the
 * channel again, under whatever session there is then.
 */
export function closePasswordsFeed(): Promise<void> {
  pendingSync = pendingSync
    .then(async () => {
      if (!feed) return;
      const closing = feed;
      feed = null;
      await supabase.removeChannel(closing.channel);
    })
    .catch((failure) => {
      console.error('Error updating the passwords feed:', failure);
    });
  return pendingSync;
}

/** Settles once the channel matches the current listeners; for tests and orderly shutdown. */
export function feedSettled(): Promise<void> {
  return pendingSync;
}

function scheduleSync(): void {
  pendingSync = pendingSync.then(syncChannel).catch((failure) => {
    console.error('Error updating the passwords feed:', failure);
  });
}

function wantedUserIds(): string[] {
  return [...new Set([...listeners].map((listener) => listener.userId))].sort();
}

function listenersOf(userIds: string[]): PasswordsFeedListener[] {
  return [...listeners].filter((listener) => userIds.includes(listener.userId));
}

async function syncChannel(): Promise<void> {
  const userIds = wantedUserIds();
  if (feed && feed.userIds.join('\n') === userIds.join('\n')) return;
  if (feed) {
    const closing = feed;
    feed = null;
    if (closing.isJoined) for (const listener of listenersOf(closing.userIds)) listener.onLeft?.();
    await supabase.removeChannel(closing.channel);
  }
  if (userIds.length > 0) feed = openChannel(userIds);
}

function openChannel(userIds: string[]): OpenFeed {
  const channel = supabase.channel(passwordsChannelName);
  const opened: OpenFeed = { channel, userIds, isJoined: false, lastStatus: null };
  for (const userId of userIds) {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'passwords', filter: `user_id=eq.${userId}` },
      (change: PasswordChange) => {
        if (feed !== opened) return;
        for (const listener of listenersOf([userId])) listener.onChange(change);
      },
    );
  }
  channel.subscribe((status, failure) => {
    if (feed !== opened) return;
    const isRepeat = status === opened.lastStatus;
    opened.lastStatus = status;
    if (status === 'SUBSCRIBED') {
      opened.isJoined = true;
      for (const listener of listenersOf(userIds)) listener.onJoined();
      return;
    }
    const wasJoined = opened.isJoined;
    opened.isJoined = false;
    if (wasJoined) for (const listener of listenersOf(userIds)) listener.onLeft?.();
    // The client retries errors and timeouts on its own, so one line per outage is enough; the lists meanwhile
    // ask the backend on a schedule of their own, so an outage is noted, not reported as an error. A channel the
    // server closed is over for good: it is dropped, and the next change of listeners opens a new one.
    if (!isRepeat) console.log('Passwords feed not joined:', status, failure?.message ?? '');
    if (status === 'CLOSED') feed = null;
  });
  return opened;
}
