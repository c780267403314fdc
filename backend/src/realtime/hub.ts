// The realtime hub: the client connections (connection.ts handles each one's frames), the shares of sockets and
// channels per address and per user, and the delivery of committed changes to the channels whose bindings match and
// whose subscriber may see the row. It talks to the database and the network only through ports.ts, so tests drive
// it with fakes.
import { DEFAULT_LIMITS } from '../limits';
import { changeData, filterImage } from './changeMessage';
import { rowMatches } from './filter';
import { type Channel, type ChannelBinding, Connection, type ConnectionHost, type ConnectionLimits } from './connection';
import { EVENTS } from './protocol';
import {
  type Change,
  type ChangeCatalog,
  type ClientSocket,
  type PreparedBinding,
  type Subscriber,
  type TableShape,
  type TokenVerifier,
  type Visibility,
} from './ports';

export interface HubDeps {
  catalog: ChangeCatalog;
  verifier: TokenVerifier;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; replaceable in tests. */
  now?: () => number;
  limits?: Partial<HubLimits>;
}

/**
 * Bounds on what one client may do; 100 channels is hosted Realtime's default too. Every channel costs each change
 * a look, so a user's channels and sockets, and an address's sockets, are bounded too: one user cannot make
 * everyone's deliveries late.
 */
export interface HubLimits extends ConnectionLimits {
  connectionsPerUser: number;
  channelsPerUser: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  joinsPerSecond: DEFAULT_LIMITS.realtimeJoinsPerSecond,
  channelsPerConnection: DEFAULT_LIMITS.realtimeChannelsPerSocket,
  bindingsPerChannel: DEFAULT_LIMITS.realtimeBindingsPerChannel,
  connectionsPerAddress: DEFAULT_LIMITS.realtimeSocketsPerAddress,
  connectionsPerUser: DEFAULT_LIMITS.realtimeSocketsPerUser,
  channelsPerUser: DEFAULT_LIMITS.realtimeChannelsPerUser,
};

interface Target {
  connection: Connection;
  channel: Channel;
  bindings: ChannelBinding[];
}

/** A change of a burst with the channels it goes to and, per distinct subscriber among them, what it may see. */
interface CheckedChange {
  change: Change;
  shape: TableShape;
  targets: Target[];
  /** The subscriber keys asked about, in the order of `verdicts`, and those subscribers. */
  subscribers: string[];
  asked: Subscriber[];
  verdicts: (Visibility | null)[];
}

export class RealtimeHub implements ConnectionHost {
  private readonly connections = new Set<Connection>();
  private readonly connectionsFrom = new Map<string, number>();
  /** Per user, their channels on each connection that holds any. */
  private readonly channelsOf = new Map<string, Map<Connection, number>>();
  /** The sending of the last burst handed over; the next one's sending follows it. */
  private sending: Promise<void> = Promise.resolve();
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly limits: HubLimits;
  readonly catalog: ChangeCatalog;
  readonly verifier: TokenVerifier;

  constructor(deps: HubDeps) {
    this.catalog = deps.catalog;
    this.verifier = deps.verifier;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? (() => {});
    this.limits = { ...DEFAULT_HUB_LIMITS, ...deps.limits };
  }

  /**
   * A new client socket from `address`; `urlToken` is the API key it connected with, used by joins that send no
   * token. A socket beyond its address's share has every join refused, and is closed.
   */
  connect(socket: ClientSocket, urlToken: string, address = ''): Connection {
    const from = (this.connectionsFrom.get(address) ?? 0) + 1;
    this.connectionsFrom.set(address, from);
    const overShare = from > this.limits.connectionsPerAddress;
    const connection = new Connection(this, socket, urlToken, address, overShare);
    this.connections.add(connection);
    return connection;
  }

  forget(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    const from = this.connectionsFrom.get(connection.address)! - 1;
    if (from === 0) this.connectionsFrom.delete(connection.address);
    else this.connectionsFrom.set(connection.address, from);
  }

  claimChannel(owner: string, connection: Connection): string | null {
    const held = this.channelsOf.get(owner) ?? new Map<Connection, number>();
    let channels = 0;
    for (const count of held.values()) channels += count;
    if (channels >= this.limits.channelsPerUser) {
      return `ChannelRateLimitReached: Too many channels of this account, at most ${this.limits.channelsPerUser}: leave channels that are no longer followed`;
    }
    if (!held.has(connection) && held.size >= this.limits.connectionsPerUser) {
      return `ConnectionRateLimitReached: Too many realtime connections of this account, at most ${this.limits.connectionsPerUser}: close connections that are no longer used`;
    }
    held.set(connection, (held.get(connection) ?? 0) + 1);
    this.channelsOf.set(owner, held);
    return null;
  }

  releaseChannel(owner: string, connection: Connection): void {
    const held = this.channelsOf.get(owner);
    const count = held?.get(connection);
    if (!held || count === undefined) return;
    if (count > 1) held.set(connection, count - 1);
    else held.delete(connection);
    if (held.size === 0) this.channelsOf.delete(owner);
  }

  /** Delivers one committed change; see `publishBurst`. */
  publish(change: Change): Promise<void> {
    return this.publishBurst([change]);
  }

  /**
   * Delivers a burst of committed changes, in order: every change's visibility is checked in one call for all its
   * subscribers, and a burst handed over before the last one is sent waits for it, so each channel gets the changes
   * in commit order while the next burst is being checked. Never throws: a failure is logged and the next burst
   * goes on.
   */
  publishBurst(changes: readonly Change[]): Promise<void> {
    const checked = this.check(changes);
    // Awaited once the burst before has been sent; a failure until then is not an unhandled one.
    checked.catch(() => {});
    const sent = this.sending.then(async () => {
      try {
        await this.sendChecked(await checked);
      } catch (error) {
        this.logFailure(changes, error);
      }
    });
    this.sending = sent;
    return sent;
  }

  /** Ends every channel whose token belongs to the session `sessionId`, telling its client `reason`. */
  endSession(sessionId: string, reason: string): void {
    for (const connection of this.connections) connection.endSession(sessionId, reason);
  }

  /** Ends every connection (server shutdown) after the work already under way. */
  async close(): Promise<void> {
    await this.sending;
    const connections = [...this.connections];
    await Promise.all(connections.map((c) => c.settled()));
    for (const connection of connections) connection.shutdown();
  }

  /** The channels each change goes to by its bindings and filters, and what their subscribers may see of it. */
  private async check(changes: readonly Change[]): Promise<CheckedChange[]> {
    const burst: CheckedChange[] = [];
    for (const change of changes) {
      const targets: Target[] = [];
      for (const connection of this.connections) {
        for (const channel of connection.openChannels()) {
          const bindings = channel.bindings.filter((b) => b.prepared && bindsTo(b.prepared, change));
          if (bindings.length > 0) targets.push({ connection, channel, bindings });
        }
      }
      if (targets.length === 0) continue;
      let shape: TableShape;
      try {
        shape = await this.catalog.tableShape(change.schema, change.table);
      } catch (error) {
        this.logFailure([change], error);
        continue;
      }
      const image = filterImage(change, shape);
      const matched: Target[] = [];
      for (const target of targets) {
        const bindings = image ? target.bindings.filter((b) => rowMatches(b.prepared!.conditions, image)) : [];
        if (bindings.length > 0) matched.push({ ...target, bindings });
      }
      if (matched.length > 0) burst.push({ change, shape, targets: matched, subscribers: [], asked: [], verdicts: [] });
    }
    await this.judge(burst);
    return burst;
  }

  /** Asks the catalog once for every change of the burst, each distinct subscriber of a change once. */
  private async judge(burst: CheckedChange[]): Promise<void> {
    for (const item of burst) {
      const seen = new Map<string, Subscriber>();
      for (const { channel, connection } of item.targets) {
        if (connection.isCurrent(channel) && !seen.has(channel.subscriberKey)) seen.set(channel.subscriberKey, channel.subscriber);
      }
      item.subscribers = [...seen.keys()];
      item.verdicts = [];
      item.asked = [...seen.values()];
    }
    const asking = burst.filter((item) => item.subscribers.length > 0);
    if (asking.length === 0) return;
    const ask = (items: CheckedChange[]) =>
      this.catalog.visibility(items.map((item) => ({ change: item.change, subscribers: item.asked })));
    try {
      const verdicts = await ask(asking);
      asking.forEach((item, i) => (item.verdicts = verdicts[i]));
    } catch {
      // A change the database refuses (its table since dropped, say) must not cost the others of its burst theirs:
      // each is asked about on its own, and one refused again goes to nobody.
      for (const item of asking) {
        try {
          item.verdicts = (await ask([item]))[0];
        } catch (error) {
          this.logFailure([item.change], error);
        }
      }
    }
  }

  private logFailure(changes: readonly Change[], error: unknown): void {
    const tables = [...new Set(changes.map((c) => `${c.schema}.${c.table}`))].join(', ');
    const what = changes.length === 1 ? 'a change' : `${changes.length} changes`;
    this.log(`realtime: delivering ${what} to ${tables} failed: ${(error as Error).message}`);
  }

  /**
   * Sends each change to every target its subscriber may see, in order. A channel whose token changed while its
   * visibility was being checked is checked again for the new one, together with every later change to it in the
   * burst, so that its changes still arrive in order.
   */
  private async sendChecked(burst: CheckedChange[]): Promise<void> {
    let pending = burst;
    for (let round = 0; round < 3 && pending.length > 0; round++) {
      if (round > 0) await this.judge(pending);
      const again: CheckedChange[] = [];
      const deferred = new Set<Channel>();
      for (const item of pending) {
        const retry: Target[] = [];
        const verdictOf = new Map(item.subscribers.map((key, i) => [key, item.verdicts[i] ?? null]));
        // Subscribers of one role see the same columns: their event text is made once, and the frame of each topic
        // and binding ids is encoded once for all the channels that share them.
        const texts = new Map<Visibility['columns'], Map<string, string>>();
        const frames = new Map<string, Map<string, Buffer>>();
        for (const target of item.targets) {
          const { channel, connection } = target;
          if (!connection.isCurrent(channel)) continue;
          if (channel.expiresAt !== null && this.now() >= channel.expiresAt * 1000) {
            connection.expire(channel);
            continue;
          }
          if (deferred.has(channel) || !verdictOf.has(channel.subscriberKey)) {
            deferred.add(channel);
            retry.push(target);
            continue;
          }
          const seen = verdictOf.get(channel.subscriberKey)!;
          if (!seen) continue;
          let cache = texts.get(seen.columns);
          if (!cache) texts.set(seen.columns, (cache = new Map()));
          const forColumns = cache;
          connection.sendChange(channel, target.bindings, (ids, select) => {
            const data = dataText(forColumns, item.change, item.shape, seen, select);
            return frameFor(frames, channel.topic, ids, data);
          });
        }
        if (retry.length > 0) again.push({ ...item, targets: retry });
      }
      pending = again;
    }
  }
}

function bindsTo(binding: PreparedBinding, change: Change): boolean {
  return (
    (binding.event === '*' || binding.event === change.type) &&
    binding.schema === change.schema &&
    (binding.table === null || binding.table === change.table)
  );
}

function dataText(
  cache: Map<string, string>,
  change: Change,
  shape: TableShape,
  seen: Visibility,
  select: string[] | null,
): string {
  const key = `${seen.seesOldRow}|${select ? select.join(',') : ''}`;
  let text = cache.get(key);
  if (text === undefined) {
    text = JSON.stringify(changeData(change, shape, seen, select));
    cache.set(key, text);
  }
  return text;
}

/** The event frame for a topic and binding ids, encoded once per change for every channel that shares them. */
function frameFor(frames: Map<string, Map<string, Buffer>>, topic: string, ids: number[], data: string): Buffer {
  let byData = frames.get(data);
  if (!byData) frames.set(data, (byData = new Map()));
  const key = `${topic}\u0000${ids.join(',')}`;
  let frame = byData.get(key);
  if (!frame) {
    frame = Buffer.from(`[null,null,${JSON.stringify(topic)},"${EVENTS.postgresChanges}",{"ids":${JSON.stringify(ids)},"data":${data}}]`);
    byData.set(key, frame);
  }
  return frame;
}

