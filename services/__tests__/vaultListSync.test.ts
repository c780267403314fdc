import { noteReply } from '../backendReach';
import type { OfflineVault } from '../offlineVault';
import type { PasswordsFeedListener } from '../passwordsFeed';
import { emptyLiveList, liveListReducer, type LiveListState } from '../passwordsLiveList';
import type { VaultSealingKey } from '../platform/types';
import type { OfflineState, PasswordEntry } from '../types';
import { POLL_WITHOUT_FEED_MS, RETRY_FIRST_MS, VaultListSync, type VaultListPorts } from '../vaultListSync';
import { VaultLockedError } from '../vaultSession';

type Reply = Awaited<ReturnType<VaultListPorts['selectVault']>>;

const key = {} as VaultSealingKey;
const row = (id: string, password = `sealed-${id}`) => ({ id, password }) as PasswordEntry;
const answered = (rows: PasswordEntry[]): Reply => ({ data: rows, error: null, status: 200 });
const unanswered: Reply = { data: null, error: { message: 'TypeError: fetch failed' }, status: 0 };

/**
 * A sync over stand-in ports: the backend answers from `replies` in turn (the last one again and again), the
 * device's copy is `copy`, rows "open" by dropping their "sealed-" prefix. Its events drive the two real lists.
 */
function syncWith(replies: Reply[], options: { copy?: OfflineVault | null; keyOfList?: () => Promise<VaultSealingKey> } = {}) {
  let list: LiveListState = emptyLiveList;
  let sealed: LiveListState = emptyLiveList;
  const seen = { offline: [] as (OfflineState | null)[], loaded: 0, locked: 0, saved: [] as unknown[][], asks: 0 };
  let feed: Omit<PasswordsFeedListener, 'userId'> | null = null;
  let away: ((isAway: boolean) => void) | null = null;
  let syncs = 0;
  const ports: VaultListPorts = {
    keyOfList: options.keyOfList ?? (async () => key),
    selectVault: async () => replies[Math.min(seen.asks++, replies.length - 1)],
    readCopy: async () => options.copy ?? null,
    saveCopy: (_key, rows) => void seen.saved.push([...rows]),
    watch: (listener) => {
      feed = listener;
      return () => (feed = null);
    },
    onAwayChange: (listener) => {
      away = listener;
      return () => (away = null);
    },
    openRow: async (sealedRow) => ({ ...sealedRow, password: String(sealedRow.password).replace('sealed-', '') }),
  };
  const sync = new VaultListSync(
    ports,
    {
      list: (action) => (list = liveListReducer(list, action)),
      sealedList: (action) => (sealed = liveListReducer(sealed, action)),
      offline: (state) => void seen.offline.push(state),
      loaded: () => void seen.loaded++,
      synced: () => {},
      locked: () => void seen.locked++,
    },
    () => ++syncs,
  );
  return {
    sync,
    seen,
    passwords: () => list.entries.map((entry) => `${entry.id}:${entry.password}`),
    sealedPasswords: () => sealed.entries.map((entry) => entry.password),
    feed: () => feed,
    comeBack: () => away?.(false),
  };
}

/** Lets every pending promise and timer up to `ms` run. */
async function pass(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
  noteReply({ status: 200 });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('VaultListSync', () => {
  it('lists the fetched rows opened, keeps them sealed for the copy, and says it is online', async () => {
    const view = syncWith([answered([row('a'), row('b')])]);
    view.sync.start();
    await pass();
    expect(view.passwords()).toEqual(['a:a', 'b:b']);
    expect(view.sealedPasswords()).toEqual(['sealed-a', 'sealed-b']);
    expect(view.seen.saved).toEqual([[row('a'), row('b')]]);
    expect(view.seen.offline).toEqual([null]);
    expect(view.seen.loaded).toBe(1);
    view.sync.stop();
  });

  it('applies a change that arrives during the fetch to its rows', async () => {
    const view = syncWith([answered([row('a')])]);
    view.sync.start();
    view.feed()!.onChange({ eventType: 'INSERT', new: row('b'), old: {} });
    await pass();
    expect(view.passwords()).toEqual(['b:b', 'a:a']);
    view.sync.stop();
  });

  it('answers from the copy while the backend cannot be reached, and asks again after growing pauses', async () => {
    const copy: OfflineVault = { userId: 'u', savedAt: '2027-01-01T00:00:00.000Z', rows: [row('kept')] };
    const view = syncWith([unanswered, unanswered, unanswered, answered([row('new')])], { copy });
    view.sync.start();
    await pass();
    expect(view.passwords()).toEqual(['kept:kept']);
    expect(view.seen.offline).toEqual([{ asOf: copy.savedAt }]);
    expect(view.seen.asks).toBe(1);
    await pass(RETRY_FIRST_MS);
    expect(view.seen.asks).toBe(2);
    await pass(RETRY_FIRST_MS);
    expect(view.seen.asks).toBe(2);
    await pass(RETRY_FIRST_MS);
    expect(view.seen.asks).toBe(3);
    // Back in front, it asks at once rather than after the next pause.
    view.comeBack();
    await pass();
    expect(view.seen.asks).toBe(4);
    expect(view.passwords()).toEqual(['new:new']);
    expect(view.seen.offline.at(-1)).toBeNull();
    view.sync.stop();
  });

  it('asks on a schedule until the feed joins, then fetches at the join and stops asking', async () => {
    const view = syncWith([answered([row('a')])]);
    view.sync.start();
    await pass();
    expect(view.seen.asks).toBe(1);
    await pass(POLL_WITHOUT_FEED_MS);
    expect(view.seen.asks).toBe(2);
    view.feed()!.onJoined();
    await pass();
    expect(view.seen.asks).toBe(3);
    await pass(POLL_WITHOUT_FEED_MS * 3);
    expect(view.seen.asks).toBe(3);
    view.feed()!.onLeft!();
    await pass(POLL_WITHOUT_FEED_MS);
    expect(view.seen.asks).toBe(4);
    view.sync.stop();
  });

  it('asks once more after a fetch when the feed joins during it', async () => {
    const view = syncWith([answered([row('a')]), answered([row('a'), row('b')])]);
    view.sync.start();
    view.feed()!.onJoined();
    view.feed()!.onJoined();
    await pass();
    expect(view.seen.asks).toBe(2);
    expect(view.passwords()).toEqual(['a:a', 'b:b']);
    view.sync.stop();
  });

  it('says the vault is locked when the device holds no key, and lists nothing', async () => {
    const view = syncWith([answered([row('a')])], { keyOfList: () => Promise.reject(new VaultLockedError()) });
    view.sync.start();
    await pass();
    expect(view.seen.locked).toBe(1);
    expect(view.seen.asks).toBe(0);
    expect(view.passwords()).toEqual([]);
    expect(view.seen.loaded).toBe(1);
    view.sync.stop();
  });

  it('once stopped, lets go of the feed and the schedule and changes nothing more', async () => {
    const view = syncWith([unanswered]);
    view.sync.start();
    await pass();
    view.sync.stop();
    expect(view.feed()).toBeNull();
    await pass(POLL_WITHOUT_FEED_MS * 2);
    expect(view.seen.asks).toBe(1);
    expect(view.passwords()).toEqual([]);
  });
});
