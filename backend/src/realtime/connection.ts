// One client socket of the realtime surface and its channels: joins with postgres_changes bindings, heartbeats,
// token updates and leaves, handled one after another in arrival order. The hub (hub.ts) holds the connections,
// the per-user shares of channels and the delivery of changes; a connection reaches it only through
// `ConnectionHost`.
import { decodeFrame, encodeFrame, EVENTS, type Frame, readJoinConfig, replyFrame, SOCKET_TOPIC, TOPIC_PREFIX } from './protocol';
import {
  type BindingRequest,
  type ChangeCatalog,
  type ClientSocket,
  type PreparedBinding,
  type PrepareResult,
  type Subscriber,
  subscriberKey,
  type TokenVerifier,
} from './ports';

/** The bounds one connection keeps by itself. */
export interface ConnectionLimits {
  joinsPerSecond: number;
  channelsPerConnection: number;
  bindingsPerChannel: number;
  connectionsPerAddress: number;
}

/** What a connection needs of the hub that holds it. */
export interface ConnectionHost {
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly limits: ConnectionLimits;
  readonly catalog: Pick<ChangeCatalog, 'prepareBindings'>;
  readonly verifier: TokenVerifier;
  /**
   * Takes one of `owner`'s channels for `connection`; the reason it is refused when the user already holds their
   * share of channels, or of connections and this one holds none of theirs yet.
   */
  claimChannel(owner: string, connection: Connection): string | null;
  /** Gives back a channel taken with `claimChannel`. */
  releaseChannel(owner: string, connection: Connection): void;
  /** The connection closed. */
  forget(connection: Connection): void;
}

/** A connection over its address's share is closed this long after it opened, if no refused join closed it before. */
const OVER_SHARE_GRACE_MS = 10_000;

/** setTimeout cannot wait longer than this; later expiries are caught when an event is about to go out. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface ChannelBinding {
  id: number;
  request: BindingRequest;
  /** null when the binding could not be subscribed (the client was told by a system message). */
  prepared: PreparedBinding | null;
}

export interface Channel {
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
    private readonly hub: ConnectionHost,
    private readonly socket: ClientSocket,
    private readonly urlToken: string,
    /** Where the socket comes from. */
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

  /** Closes the socket as the server shuts down. */
  shutdown(): void {
    this.dispose();
    this.socket.close(1001, 'server shutting down');
  }

  /** The channels joined now. */
  openChannels(): Iterable<Channel> {
    return this.channels.values();
  }

  /** Whether the channel is still the joined one for its topic. */
  isCurrent(channel: Channel): boolean {
    return !this.closed && this.channels.get(channel.topic) === channel;
  }

  /** Ends a channel whose token has expired. */
  expire(channel: Channel): void {
    const ago = Math.max(0, Math.floor(this.hub.now() / 1000 - (channel.expiresAt ?? 0)));
    this.endChannel(channel, `Token has expired ${ago} seconds ago`);
  }

  /** Ends every channel whose token belongs to the session `sessionId`, telling its client `reason`. */
  endSession(sessionId: string, reason: string): void {
    for (const channel of [...this.channels.values()]) {
      const claimed = channel.subscriber.claims.session_id;
      if (typeof claimed === 'string' && claimed.toLowerCase() === sessionId.toLowerCase()) this.endChannel(channel, reason);
    }
  }

  /** Sends one event to a channel: one frame per distinct `select` among its matching bindings. */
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
    const refused = (reason: string) => this.send(replyFrame(frame, 'error', { reason }));
    if (!topic.startsWith(TOPIC_PREFIX)) return refused('unmatched topic');
    if (this.overShare) {
      const limit = this.hub.limits.connectionsPerAddress;
      refused(`ConnectionRateLimitReached: Too many realtime connections from this address, at most ${limit}: close connections that are no longer used`);
      this.closeOverShare();
      return;
    }
    const overLimit = this.joinLimitRefusal(topic, receivedAt);
    if (overLimit !== null) return refused(overLimit);
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : this.urlToken;
    const check = await this.hub.verifier.verify(token);
    if (!check.ok) return refused(check.reason);
    const config = readJoinConfig(payload, this.hub.limits.bindingsPerChannel);
    if (typeof config === 'string') return refused(config);
    // A second join of a topic replaces the first subscription, in its place when it is the same user's.
    const previous = this.channels.get(topic);
    const owner = ownerOf(check.subscriber);
    const inheritsPlace = previous !== undefined && previous.owner === owner;
    const refusal = owner === null || inheritsPlace ? null : this.hub.claimChannel(owner, this);
    if (refusal !== null) return refused(refusal);
    if (previous) {
      // Its place passes to the new channel.
      if (inheritsPlace) previous.owner = null;
      this.dropChannel(previous);
    }
    // One call for all bindings, so a join costs the database about the same whatever it carries.
    const results: PrepareResult[] = await this.hub.catalog
      .prepareBindings(config.bindings)
      .catch((error: Error) => config.bindings.map(() => ({ ok: false as const, message: error.message })));
    const giveBack = () => {
      if (owner !== null) this.hub.releaseChannel(owner, this);
    };
    if (this.closed) return giveBack();
    // The token again: its session may have ended while the bindings were prepared, and no channel may outlive it.
    const still = await this.hub.verifier.verify(token);
    if (this.closed) return giveBack();
    const failures = results.flatMap((r) => (r.ok ? [] : [r.message]));
    const late = !still.ok ? still.reason : config.wait && failures.length > 0 ? `RealtimeDisabledForConfiguration: ${failures[0]}` : null;
    if (late !== null) {
      giveBack();
      return refused(late);
    }
    this.openChannel(frame, { token, subscriber: check.subscriber, expiresAt: check.expiresAt, owner }, config.bindings, results);
  }

  /** Why the socket's own limits refuse a join of `topic`; null when they let it go on. */
  private joinLimitRefusal(topic: string, receivedAt: number): string | null {
    // A refused join leaves the topic's current subscription as it was.
    if (!this.takeJoin(receivedAt)) return 'ClientJoinRateLimitReached: Too many joins per second';
    if (!this.channels.has(topic) && this.channels.size >= this.hub.limits.channelsPerConnection) {
      return 'ChannelRateLimitReached: Too many channels';
    }
    return null;
  }

  /** Answers a join that went through and makes its channel, telling the client how its bindings fared. */
  private openChannel(
    frame: Frame,
    holder: Pick<Channel, 'token' | 'subscriber' | 'expiresAt' | 'owner'>,
    requests: BindingRequest[],
    results: PrepareResult[],
  ): void {
    const taken = new Set<number>();
    const bindings: ChannelBinding[] = requests.map((request, i) => {
      const result = results[i];
      return { id: bindingId(request, taken), request, prepared: result.ok ? result.binding : null };
    });
    this.send(replyFrame(frame, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.request, id: b.id })) }));
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      ...holder,
      subscriberKey: subscriberKey(holder.subscriber),
      bindings,
      expiryTimer: null,
    };
    this.channels.set(frame.topic, channel);
    this.scheduleExpiry(channel);
    if (bindings.length > 0) {
      const failures = results.flatMap((r) => (r.ok ? [] : [r.message]));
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
    const check = await this.hub.verifier.verify(token);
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

/**
 * A binding's id, made from its parameters as hosted Realtime makes it, so that the channels of many clients with
 * the same binding get the same event frame; only unique within a channel (`taken`).
 */
function bindingId(request: BindingRequest, taken: Set<number>): number {
  const params = JSON.stringify([request.event, request.schema, request.table ?? null, request.filter ?? null, request.select ?? null]);
  let id = fnv1a(params) % 2 ** 31 || 1;
  while (taken.has(id)) id = (id % (2 ** 31 - 1)) + 1;
  taken.add(id);
  return id;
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
