// The channel logic of the realtime socket: joins with postgres_changes bindings, heartbeats, token updates,
// leaves, and the delivery of committed changes to the channels whose bindings match and whose subscriber may see
// the row. It talks to the database and the network only through ports.ts, so tests drive it with fakes.
import { DEFAULT_LIMITS } from '../limits';
import { changeData, filterImage } from './changeMessage';
import { rowMatches } from './filter';
import { decodeFrame, encodeFrame, EVENTS, replyFrame, SOCKET_TOPIC, type Frame, type Payload } from './protocol';
import {
  type BindingRequest,
  type Change,
  type ChangeCatalog,
  type ClientSocket,
  type PreparedBinding,
  type PrepareResult,
  type Subscriber,
  subscriberKey,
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
export interface HubLimits {
  joinsPerSecond: number;
  channelsPerConnection: number;
  bindingsPerChannel: number;
  connectionsPerAddress: number;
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

/** A connection over its address's share is closed this long after it opened, if no refused join closed it before. */
const OVER_SHARE_GRACE_MS = 10_000;

const TOPIC_PREFIX = 'realtime:';
/** setTimeout cannot wait longer than this; later expiries are caught when an event is about to go out. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface ChannelBinding {
  id: number;
  request: BindingRequest;
  /** null when the binding could not be subscribed (the client was told by a system message). */
  prepared: PreparedBinding | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  token: string;
  subscriber: Subscriber;
  subscriberKey: string;
  /** The user the channel's token is of (null for the API keys): whose share of channels it takes. */
  owner: string | null;
  expiresAt: number | null;
  bindings: ChannelBinding[];
  expiryTimer: ReturnType<typeof setTimeout> | null;
}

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

export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  private readonly connectionsFrom = new Map<string, number>();
  /** Per user, their channels on each connection that holds any. */
  private readonly channelsOf = new Map<string, Map<Connection, number>>();
  /** The sending of the last burst handed over; the next one's sending follows it. */
  private sending: Promise<void> = Promise.resolve();
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly limits: HubLimits;

  constructor(readonly deps: HubDeps) {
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

  /** @internal */
  forget(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    const from = this.connectionsFrom.get(connection.address)! - 1;
    if (from === 0) this.connectionsFrom.delete(connection.address);
    else this.connectionsFrom.set(connection.address, from);
  }

  /**
   * @internal Takes one of `owner`'s channels for `connection`; the reason it is refused when the user already holds
   * their share of channels, or of connections and this one holds none of theirs yet.
   */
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

  /** @internal Gives back a channel taken with `claimChannel`. */
  releaseChannel(owner: string, connection: Connection): void {
    const held = this.channelsOf.get(owner);
    const count = held?.get(connection);
    if (!held || count === undefined) return;
    if (count > 1) held.set(connection, count - 1);
    else held.delete(connection);
    if (held.size === 0) this.channelsOf.delete(owner);
  }

  /**
   * @internal A binding's id, made from its parameters as hosted Realtime makes it, so that the channels of many
   * clients with the same binding get the same event frame; only unique within a channel (`taken`).
   */
  bindingId(request: BindingRequest, taken: Set<number>): number {
    const params = JSON.stringify([request.event, request.schema, request.table ?? null, request.filter ?? null, request.select ?? null]);
    let id = fnv1a(params) % 2 ** 31 || 1;
    while (taken.has(id)) id = (id % (2 ** 31 - 1)) + 1;
    taken.add(id);
    return id;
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
        shape = await this.deps.catalog.tableShape(change.schema, change.table);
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
      this.deps.catalog.visibility(items.map((item) => ({ change: item.change, subscribers: item.asked })));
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

/** One client socket and its channels. Frames are handled one after another, in arrival order. */
export class Connection {
  private readonly channels = new Map<string, Channel>();
  private work: Promise<void> = Promise.resolve();
  private closed = false;
  /** Joins counted in the current one-second window, which started at `joinWindowStart`. */
  private joinWindowStart = -Infinity;
  private joinsInWindow = 0;
  private overShareTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly hub: RealtimeHub,
    private readonly socket: ClientSocket,
    private readonly urlToken: string,
    /** Where the socket comes from; @internal */
    readonly address: string,
    /** Whether the socket is beyond its address's share of sockets. */
    private readonly overShare = false,
  ) {
    if (overShare) {
      this.overShareTimer = setTimeout(() => this.closeOverShare(), OVER_SHARE_GRACE_MS);
      this.overShareTimer.unref?.();
    }
  }

  /** A text frame from the client. */
  receive(text: string): void {
    const receivedAt = this.hub.now();
    this.enqueue(() => this.handleText(text, receivedAt));
  }

  /** A binary frame: only user broadcasts travel as binary, and this server offers no broadcast. */
  receiveBinary(): void {
    this.enqueue(async () => this.send({ joinRef: null, ref: null, topic: SOCKET_TOPIC, event: EVENTS.error, payload: { reason: 'binary frames are not supported' } }));
  }

  /** The socket closed: forget every channel. */
  dispose(): void {
    if (this.overShareTimer) clearTimeout(this.overShareTimer);
    for (const channel of [...this.channels.values()]) this.dropChannel(channel);
    this.closed = true;
    this.hub.forget(this);
  }

  /** Resolves once every frame received so far has been handled. */
  settled(): Promise<void> {
    return this.work;
  }

  /** @internal */
  shutdown(): void {
    this.dispose();
    this.socket.close(1001, 'server shutting down');
  }

  /** @internal */
  openChannels(): Iterable<Channel> {
    return this.channels.values();
  }

  /** @internal Whether the channel is still the joined one for its topic. */
  isCurrent(channel: Channel): boolean {
    return !this.closed && this.channels.get(channel.topic) === channel;
  }

  /** @internal */
  expire(channel: Channel): void {
    const ago = Math.max(0, Math.floor(this.hub.now() / 1000 - (channel.expiresAt ?? 0)));
    this.endChannel(channel, `Token has expired ${ago} seconds ago`);
  }

  /** @internal */
  endSession(sessionId: string, reason: string): void {
    for (const channel of [...this.channels.values()]) {
      const claimed = channel.subscriber.claims.session_id;
      if (typeof claimed === 'string' && claimed.toLowerCase() === sessionId.toLowerCase()) this.endChannel(channel, reason);
    }
  }

  /** @internal Sends one event to a channel: one frame per distinct `select` among its matching bindings. */
  sendChange(channel: Channel, bindings: ChannelBinding[], frameFor: (ids: number[], select: string[] | null) => Buffer): void {
    const bySelect = new Map<string, { select: string[] | null; ids: number[] }>();
    for (const binding of bindings) {
      const select = binding.prepared!.select;
      const key = select ? select.join(',') : '';
      const entry = bySelect.get(key);
      if (entry) entry.ids.push(binding.id);
      else bySelect.set(key, { select, ids: [binding.id] });
    }
    for (const { select, ids } of bySelect.values()) this.sendText(frameFor(ids, select));
  }

  private enqueue(task: () => Promise<void>): void {
    this.work = this.work.then(task).catch((error: unknown) => {
      this.hub.log(`realtime: a client frame failed: ${(error as Error).message}`);
    });
  }

  /** Counts a join by when it arrived; false once the socket has sent more than its share this second. */
  private takeJoin(receivedAt: number): boolean {
    if (receivedAt - this.joinWindowStart >= 1000) {
      this.joinWindowStart = receivedAt;
      this.joinsInWindow = 0;
    }
    this.joinsInWindow++;
    return this.joinsInWindow <= this.hub.limits.joinsPerSecond;
  }

  private async handleText(text: string, receivedAt: number): Promise<void> {
    const decoded = decodeFrame(text);
    if (!decoded.ok) {
      this.send(
        decoded.ref === null
          ? { joinRef: null, ref: null, topic: SOCKET_TOPIC, event: EVENTS.error, payload: { reason: decoded.reason } }
          : replyFrame({ joinRef: null, ref: decoded.ref, topic: SOCKET_TOPIC }, 'error', { reason: decoded.reason }),
      );
      return;
    }
    const frame = decoded.frame;
    if (frame.topic === SOCKET_TOPIC) {
      if (frame.event === EVENTS.heartbeat) this.send(replyFrame(frame, 'ok', {}));
      else this.send(replyFrame(frame, 'error', { reason: `unknown event ${frame.event}` }));
      return;
    }
    switch (frame.event) {
      case EVENTS.join:
        return this.join(frame, receivedAt);
      case EVENTS.leave:
        return this.leave(frame);
      case EVENTS.accessToken:
        return this.updateToken(frame);
      default: {
        const reason = this.channels.has(frame.topic) ? `unsupported event ${frame.event}` : 'unmatched topic';
        this.send(replyFrame(frame, 'error', { reason }));
      }
    }
  }

  private async join(frame: Frame, receivedAt: number): Promise<void> {
    // Each join in a turn of its own: database answers resolve as microtasks, so a backlog of joins handled back to
    // back would keep the event loop, and every other client, waiting until it is through.
    await nextTurn();
    const { topic, payload } = frame;
    if (!topic.startsWith(TOPIC_PREFIX)) {
      this.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    if (this.overShare) {
      const limit = this.hub.limits.connectionsPerAddress;
      this.send(replyFrame(frame, 'error', { reason: `ConnectionRateLimitReached: Too many realtime connections from this address, at most ${limit}: close connections that are no longer used` }));
      this.closeOverShare();
      return;
    }
    // A refused join leaves the topic's current subscription as it was.
    if (!this.takeJoin(receivedAt)) {
      this.send(replyFrame(frame, 'error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' }));
      return;
    }
    if (!this.channels.has(topic) && this.channels.size >= this.hub.limits.channelsPerConnection) {
      this.send(replyFrame(frame, 'error', { reason: 'ChannelRateLimitReached: Too many channels' }));
      return;
    }
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : this.urlToken;
    const check = await this.hub.deps.verifier.verify(token);
    if (!check.ok) {
      this.send(replyFrame(frame, 'error', { reason: check.reason }));
      return;
    }
    const config = readConfig(payload, this.hub.limits.bindingsPerChannel);
    if (typeof config === 'string') {
      this.send(replyFrame(frame, 'error', { reason: config }));
      return;
    }
    // A second join of a topic replaces the first subscription, in its place when it is the same user's.
    const previous = this.channels.get(topic);
    const owner = ownerOf(check.subscriber);
    const inheritsPlace = previous !== undefined && previous.owner === owner;
    const refusal = owner === null || inheritsPlace ? null : this.hub.claimChannel(owner, this);
    if (refusal !== null) {
      this.send(replyFrame(frame, 'error', { reason: refusal }));
      return;
    }
    if (previous) {
      // Its place passes to the new channel.
      if (inheritsPlace) previous.owner = null;
      this.dropChannel(previous);
    }
    // One call for all bindings, so a join costs the database about the same whatever it carries.
    const results: PrepareResult[] = await this.hub.deps.catalog
      .prepareBindings(config.bindings)
      .catch((error: Error) => config.bindings.map(() => ({ ok: false as const, message: error.message })));
    const giveBack = () => {
      if (owner !== null) this.hub.releaseChannel(owner, this);
    };
    if (this.closed) return giveBack();
    // The token again: its session may have ended while the bindings were prepared, and no channel may outlive it.
    const still = await this.hub.deps.verifier.verify(token);
    if (this.closed) return giveBack();
    if (!still.ok) {
      giveBack();
      this.send(replyFrame(frame, 'error', { reason: still.reason }));
      return;
    }
    const failures = results.flatMap((r) => (r.ok ? [] : [r.message]));
    if (config.wait && failures.length > 0) {
      giveBack();
      this.send(replyFrame(frame, 'error', { reason: `RealtimeDisabledForConfiguration: ${failures[0]}` }));
      return;
    }
    const taken = new Set<number>();
    const bindings: ChannelBinding[] = config.bindings.map((request, i) => {
      const result = results[i];
      return { id: this.hub.bindingId(request, taken), request, prepared: result.ok ? result.binding : null };
    });
    this.send(replyFrame(frame, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.request, id: b.id })) }));
    const channel: Channel = {
      topic,
      joinRef: frame.joinRef ?? frame.ref,
      token,
      subscriber: check.subscriber,
      subscriberKey: subscriberKey(check.subscriber),
      owner,
      expiresAt: check.expiresAt,
      bindings,
      expiryTimer: null,
    };
    this.channels.set(topic, channel);
    this.scheduleExpiry(channel);
    if (bindings.length > 0) {
      this.sendSystem(
        channel,
        'postgres_changes',
        failures.length === 0 ? 'ok' : 'error',
        failures.length === 0 ? 'Subscribed to PostgreSQL' : failures.join('; '),
      );
    }
  }

  private async leave(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    if (channel) this.dropChannel(channel);
    this.send(replyFrame(frame, 'ok', {}));
    if (channel) this.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: EVENTS.close, payload: {} });
  }

  /** No reply, as hosted Realtime sends none; a refused token ends the channel. */
  private async updateToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      if (frame.ref !== null) this.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    const token = frame.payload.access_token;
    if (typeof token !== 'string' || token === '' || token === channel.token || token.startsWith('sb_')) return;
    const check = await this.hub.deps.verifier.verify(token);
    if (!check.ok) {
      this.endChannel(channel, check.reason);
      return;
    }
    // A token of another user moves the channel to that user's share, if it has room.
    const owner = ownerOf(check.subscriber);
    if (owner !== channel.owner) {
      const refusal = owner === null ? null : this.hub.claimChannel(owner, this);
      if (refusal !== null) {
        this.endChannel(channel, refusal);
        return;
      }
      if (channel.owner !== null) this.hub.releaseChannel(channel.owner, this);
      channel.owner = owner;
    }
    channel.token = token;
    channel.subscriber = check.subscriber;
    channel.subscriberKey = subscriberKey(check.subscriber);
    channel.expiresAt = check.expiresAt;
    this.scheduleExpiry(channel);
  }

  private scheduleExpiry(channel: Channel): void {
    clearExpiry(channel);
    if (channel.expiresAt === null) return;
    const delay = channel.expiresAt * 1000 - this.hub.now();
    if (delay > LONGEST_TIMER_MS) return;
    channel.expiryTimer = setTimeout(() => {
      if (this.isCurrent(channel)) this.expire(channel);
    }, Math.max(0, delay));
    channel.expiryTimer.unref?.();
  }

  /** Hosted Realtime ends a channel with a system error, then phx_close. */
  private endChannel(channel: Channel, message: string): void {
    this.dropChannel(channel);
    this.sendSystem(channel, 'system', 'error', message);
    this.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: EVENTS.close, payload: {} });
  }

  /** Forgets a channel and gives its place in its user's share back. */
  private dropChannel(channel: Channel): void {
    clearExpiry(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    if (channel.owner !== null) this.hub.releaseChannel(channel.owner, this);
    // Given back once, however many ways the channel ends.
    channel.owner = null;
  }

  /** Ends a socket beyond its address's share (1008: policy violation), which the client opens again later. */
  private closeOverShare(): void {
    if (this.closed) return;
    this.socket.close(1008, 'Too many realtime connections from this address');
    this.dispose();
  }

  private sendSystem(channel: Channel, extension: string, status: 'ok' | 'error', message: string): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: EVENTS.system,
      payload: { extension, status, message, channel: channel.topic.slice(TOPIC_PREFIX.length) },
    });
  }

  private send(frame: Frame): void {
    this.sendText(encodeFrame(frame));
  }

  private sendText(text: string | Buffer): void {
    if (!this.closed) this.socket.send(text);
  }
}

/** The user a subscriber's token is of; null for the API keys, whose channels no user's share counts. */
function ownerOf(subscriber: Subscriber): string | null {
  return subscriber.role === 'authenticated' && typeof subscriber.claims.sub === 'string' ? subscriber.claims.sub : null;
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

/** 32-bit FNV-1a of a text's UTF-16 units. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function clearExpiry(channel: Channel): void {
  if (channel.expiryTimer) clearTimeout(channel.expiryTimer);
  channel.expiryTimer = null;
}

interface JoinConfig {
  bindings: BindingRequest[];
  /** `postgres_changes_options.wait`: refuse the join itself when a binding cannot be subscribed. */
  wait: boolean;
}

/** The join payload's `config`, or the reason it cannot be used. */
function readConfig(payload: Payload, maxBindings: number): JoinConfig | string {
  const config = payload.config ?? {};
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return 'config is not an object';
  const { postgres_changes: changes, postgres_changes_options: options } = config as Payload;
  const list = changes ?? [];
  if (!Array.isArray(list)) return 'config.postgres_changes is not a list';
  if (list.length > maxBindings) return `BindingLimitReached: Too many postgres_changes bindings, at most ${maxBindings} per channel`;
  for (const binding of list) {
    const ok =
      typeof binding === 'object' &&
      binding !== null &&
      typeof (binding as Payload).event === 'string' &&
      typeof (binding as Payload).schema === 'string';
    if (!ok) return 'each postgres_changes binding needs an event and a schema';
  }
  const wait = typeof options === 'object' && options !== null && (options as Payload).wait === true;
  return { bindings: list as BindingRequest[], wait };
}
