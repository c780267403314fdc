/**
 * Keeps one user's live vault list in step with the backend: the fetches, the change feed, the device's copy, and
 * the asks again while the backend cannot be reached or the feed has not joined. It holds no list itself: it
 * drives two `liveListReducer` lists through its events (the opened list the screens show, and the sealed list
 * the device's copy keeps), so it runs and is tested without React.
 *
 * - Fetched at once, without waiting for the feed, and again each time the channel (re)joins: a change made before
 *   a join reaches the list only through a fetch. Changes that arrive while a fetch is in flight are held by the
 *   lists and applied to its rows by id. One fetch runs at a time; a join during one asks for another after it.
 * - While the backend cannot be reached: the list comes from the device's copy, and the next ask waits a pause that
 *   grows with each unanswered one. While the feed has not joined, nothing tells the list of changes made
 *   elsewhere: it asks on a gentle schedule instead. Back in front after a while away, it asks at once.
 * - The device's copy is listed at once while the first fetch is on its way; the fetch's answer replaces it.
 */
import { isBackendUnreachable, noteReply } from './backendReach';
import { noteEntryDeleted } from './deletedEntries';
import { platformErrorText } from './errorText';
import { readOfflineVault, saveOfflineVault, type OfflineVault } from './offlineVault';
import { entryFromRow } from './passwordRows';
import { watchPasswords, type PasswordsFeedListener } from './passwordsFeed';
import type { LiveListAction, PasswordChange } from './passwordsLiveList';
import { onAwayChange } from './platform/appPresence';
import type { VaultSealingKey } from './platform/types';
import { selectWholeVault } from './selectWholeVault';
import type { OfflineState, PasswordEntry } from './types';
import { isVaultLockedError, vaultKeyOf } from './vaultSession';

/** Pauses between the list's asks while the backend cannot be reached. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MOST_MS = 15_000;
/** Pause between the list's asks while the backend answers but the change feed has not joined. */
export const POLL_WITHOUT_FEED_MS = 15_000;

/** What the sync reads and writes outside itself; `vaultListPorts` gives the app's own. */
export interface VaultListPorts {
  /** The vault key of the list's user; rejects when the device holds none. */
  keyOfList(): Promise<VaultSealingKey>;
  /** The user's whole vault, sealed, as the backend answers it (status 0: no answer). */
  selectVault(): PromiseLike<{ data: unknown; error: { message: string } | null; status?: number }>;
  readCopy(key: VaultSealingKey): Promise<OfflineVault | null>;
  saveCopy(key: VaultSealingKey, rows: readonly unknown[]): void;
  watch(listener: Omit<PasswordsFeedListener, 'userId'>): () => void;
  onAwayChange(listener: (isAway: boolean) => void): () => void;
  /** A sealed row opened with the key (`openedRow`). */
  openRow(row: Partial<PasswordEntry>, key: VaultSealingKey): Promise<Partial<PasswordEntry>>;
}

/** What the sync tells its owner. */
export interface VaultListEvents {
  /** An action for the opened list. */
  list(action: LiveListAction): void;
  /** An action for the sealed list. */
  sealedList(action: LiveListAction): void;
  offline(state: OfflineState | null): void;
  /** A fetch has answered (or the copy stands in): the list is no longer loading. */
  loaded(): void;
  /** The backend answered these sealed rows, opened with `key`: the device's copy may follow the sealed list. */
  synced(key: VaultSealingKey, rows: readonly unknown[]): void;
  /** No vault key on this device. */
  locked(): void;
}

export function vaultListPorts(userId: string): VaultListPorts {
  return {
    keyOfList: () => vaultKeyOf(userId),
    selectVault: () => selectWholeVault(userId, { retry: !isBackendUnreachable() }),
    readCopy: (key) => readOfflineVault(userId, key),
    saveCopy: (key, rows) => void saveOfflineVault(userId, key, rows),
    watch: (listener) => watchPasswords({ userId, ...listener }),
    onAwayChange,
    openRow: openedRow,
  };
}

/** A row opened with `key`; a row that cannot be opened keeps its place, locked, with no password. */
export async function openedRow(row: Partial<PasswordEntry>, key: VaultSealingKey): Promise<Partial<PasswordEntry>> {
  if (!row || !('id' in row)) return row;
  try {
    return await entryFromRow(row, key);
  } catch (failure) {
    // Sealed by an earlier vault's key (or damaged): listed as locked, which the list says plainly.
    console.warn('Entry listed as locked:', platformErrorText(failure));
    return { ...row, password: '', isLocked: true };
  }
}

export class VaultListSync {
  private isOpen = true;
  // Opening passwords takes time; the fetch's rows and every change go through one queue, so they are applied in
  // the order they arrived.
  private inArrivalOrder: Promise<void> = Promise.resolve();
  private readonly keyOfList: Promise<VaultSealingKey>;
  /** The number of the newest fetch. */
  private currentSync = 0;
  private isFetching = false;
  private isFetchWanted = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryPause = RETRY_FIRST_MS;
  private isUnreachable = false;
  private isFeedJoined = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  // Whether a fetch has answered (or found the backend unreachable); until then the device's copy may stand in.
  private hasFetchAnswered = false;
  private readonly stops: (() => void)[] = [];

  /** `nextSync` numbers the fetches; it keeps counting across the syncs of one list. */
  constructor(
    private readonly ports: VaultListPorts,
    private readonly events: VaultListEvents,
    private readonly nextSync: () => number,
  ) {
    this.keyOfList = ports.keyOfList();
    this.keyOfList.catch(() => {});
  }

  start(): void {
    this.stops.push(
      this.ports.watch({
        onJoined: () => {
          this.isFeedJoined = true;
          this.stopPolling();
          this.requestFetch();
        },
        onLeft: () => {
          this.isFeedJoined = false;
          this.pollUntilFeedJoins();
        },
        onChange: (change) => this.applyChange(change),
      }),
      this.ports.onAwayChange((isAway) => {
        if (!isAway && (this.isUnreachable || !this.isFeedJoined)) this.requestFetch();
      }),
    );
    // A feed that has already joined starts the fetch itself, at once.
    if (!this.isFetching) void this.fetchPasswords();
    void this.showCopyAtOnce(this.currentSync);
    if (!this.isFeedJoined) this.pollUntilFeedJoins();
  }

  stop(): void {
    this.isOpen = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stopPolling();
    for (const stop of this.stops) stop();
    this.events.list({ type: 'feedClosed' });
    this.events.sealedList({ type: 'feedClosed' });
  }

  private whenOpened(work: (key: VaultSealingKey) => Promise<void>): void {
    this.inArrivalOrder = this.inArrivalOrder.then(() => this.keyOfList.then(work)).catch(() => {});
  }

  private applyChange(change: PasswordChange): void {
    if (change.eventType === 'DELETE') noteEntryDeleted(change.old?.id);
    this.events.sealedList({ type: 'changed', change });
    this.whenOpened(async (key) => {
      const opened = { eventType: change.eventType, new: await this.ports.openRow(change.new, key), old: change.old };
      if (this.isOpen) this.events.list({ type: 'changed', change: opened });
    });
  }

  private pollUntilFeedJoins(): void {
    if (!this.isOpen || this.pollTimer) return;
    this.pollTimer = setInterval(() => {
      // Unreachable, the growing retry pauses ask instead.
      if (!this.isUnreachable) this.requestFetch();
    }, POLL_WITHOUT_FEED_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private requestFetch(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.isFetching) this.isFetchWanted = true;
    else void this.fetchPasswords();
  }

  private retryLater(): void {
    if (!this.isOpen || this.retryTimer) return;
    this.retryTimer = setTimeout(() => this.requestFetch(), this.retryPause);
    this.retryPause = Math.min(this.retryPause * 2, RETRY_MOST_MS);
  }

  /** Opens the sealed rows and lists them as the answer of fetch `sync`, in turn with the changes. */
  private async listOpened(sync: number, sealed: readonly Partial<PasswordEntry>[], key: VaultSealingKey): Promise<void> {
    const rows = await Promise.all(sealed.map((row) => this.ports.openRow(row, key)));
    this.whenOpened(async () => {
      if (this.isOpen) this.events.list({ type: 'fetched', sync, rows: rows as PasswordEntry[] });
    });
  }

  private fetchFailed(sync: number): void {
    this.events.list({ type: 'fetchFailed', sync });
    this.events.sealedList({ type: 'fetchFailed', sync });
  }

  /** The list from the device's copy, once the backend could not be reached; the list stays as it is without one. */
  private async showCopy(sync: number, key: VaultSealingKey): Promise<void> {
    const copy = await this.ports.readCopy(key);
    if (!this.isOpen) return;
    this.events.offline({ asOf: copy?.savedAt ?? null });
    if (copy) await this.listOpened(sync, copy.rows, key);
    else this.events.list({ type: 'fetchFailed', sync });
  }

  /**
   * The device's copy, listed at once while the first fetch is on its way: the backend client may retry an
   * unanswered read, or the refresh of an expired session, for many seconds before it gives up.
   */
  private async showCopyAtOnce(sync: number): Promise<void> {
    try {
      const key = await this.keyOfList;
      const copy = await this.ports.readCopy(key);
      if (!copy || !this.isOpen || this.hasFetchAnswered) return;
      const rows = await Promise.all(copy.rows.map((row) => this.ports.openRow(row, key)));
      this.whenOpened(async () => {
        if (!this.isOpen || this.hasFetchAnswered) return;
        this.events.list({ type: 'shownFromCopy', sync, rows: rows as PasswordEntry[] });
        this.events.loaded();
      });
    } catch {
      // Without the key the fetch says so.
    }
  }

  private async fetchPasswords(): Promise<void> {
    this.isFetching = true;
    const sync = (this.currentSync = this.nextSync());
    this.events.list({ type: 'fetchStarted', sync });
    this.events.sealedList({ type: 'fetchStarted', sync });
    try {
      const key = await this.keyOfList;
      const reply = await this.ports.selectVault();
      if (!this.isOpen) return;
      await this.takeReply(sync, key, reply);
    } catch (failure) {
      this.hasFetchAnswered = true;
      if (isVaultLockedError(failure)) this.events.locked();
      const text = isVaultLockedError(failure) ? (failure as Error).message : platformErrorText(failure);
      console.error('Error fetching passwords:', text);
      if (this.isOpen) this.fetchFailed(sync);
    }
    await this.inArrivalOrder;
    this.isFetching = false;
    if (!this.isOpen) return;
    // The first answer ends the spinner; later fetches refresh the list in place.
    this.events.loaded();
    if (this.isFetchWanted) {
      this.isFetchWanted = false;
      void this.fetchPasswords();
    } else if (this.isUnreachable) {
      this.retryLater();
    }
  }

  private async takeReply(
    sync: number,
    key: VaultSealingKey,
    { data, error, status }: Awaited<ReturnType<VaultListPorts['selectVault']>>,
  ): Promise<void> {
    this.hasFetchAnswered = true;
    this.isUnreachable = noteReply({ status });
    if (this.isUnreachable) {
      this.events.sealedList({ type: 'fetchFailed', sync });
      // An outage is expected of phones: noted, not an error.
      console.log('The vault cannot be reached:', error?.message);
      await this.showCopy(sync, key);
    } else if (error) {
      console.error(error.message);
      this.fetchFailed(sync);
    } else {
      const fetched = (data ?? []) as PasswordEntry[];
      this.ports.saveCopy(key, fetched);
      this.events.synced(key, fetched);
      this.events.sealedList({ type: 'fetched', sync, rows: fetched });
      this.events.offline(null);
      this.retryPause = RETRY_FIRST_MS;
      await this.listOpened(sync, fetched, key);
    }
  }
}
