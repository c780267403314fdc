// The push relay's state: the tokens web clients registered, the messages sent to each, and the open streams that
// deliver them. Pure bookkeeping, no HTTP. Like a push service, it holds a message sent while its client has no
// stream open (a page that is loading, or closed) and hands it to the next stream the client opens.
//
// A token is the only thing a sender shows, as with the push service itself: the relay makes each one from 192
// random bits and hands it only to the client that registered it, which stores it in its owner's profile row (read
// by that owner alone). Memory stays bounded however the relay is used: a fixed number of tokens, open streams
// included; a registration never pushes out a live token, only tokens left idle; messages have a size limit and
// are kept per token and overall within a byte budget, oldest dropped first, and for a limited time. One source
// (a client address) holds a bounded share of the tokens: past it, its own oldest idle token makes room, so that
// however many it registers it never takes the places of others.
import { randomBytes, randomUUID } from 'node:crypto';

export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  sound?: string;
  data?: unknown;
}

export interface RecordedMessage extends PushMessage {
  id: string;
}

export type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details: { error: 'DeviceNotRegistered' | 'MessageTooBig' } };

export interface RelayLimits {
  tokens: number;
  /** Tokens one source may hold at once. */
  tokensPerSource: number;
  idleTokenMs: number;
  unopenedTokenMs: number;
  messageBytes: number;
  queuedBytesPerToken: number;
  queuedBytes: number;
  messageTtlMs: number;
}

const TOKEN_PATTERN = /^ExponentPushToken\[[A-Za-z0-9_-]{22,}\]$/;

interface Entry {
  message: RecordedMessage;
  bytes: number;
  at: number;
  token: TokenState;
  /** Whether a stream has received it; one sent while none was open waits for the next. */
  delivered: boolean;
}

interface TokenState {
  token: string;
  /** Where its registration came from. */
  source: string;
  entries: Entry[];
  queuedBytes: number;
  listeners: Set<(message: RecordedMessage) => void>;
  /** Whether a stream was ever opened for it. */
  opened: boolean;
  /** Since when it has had no open stream (its registration, or its last stream's end). */
  idleSince: number;
}

/** A new token, or why there is none: every place taken, or every place of this source taken by a live stream. */
export type Registration = { token: string } | { refused: 'relayFull' | 'sourceFull' };

export class PushRelay {
  private readonly tokens = new Map<string, TokenState>();
  /** Each source's tokens, oldest first. */
  private readonly bySource = new Map<string, Set<TokenState>>();
  /** Every kept message, oldest first. */
  private readonly entries = new Set<Entry>();
  private queuedBytes = 0;
  /** No token can be expired before this time; saves a scan of every token while the relay is full. */
  private nothingExpiresBefore = -Infinity;

  constructor(
    private readonly limits: RelayLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token for a web client of `source`, in the push service's token form. */
  register(source: string): Registration {
    const ofSource = this.bySource.get(source) ?? new Set<TokenState>();
    if (ofSource.size >= this.limits.tokensPerSource) {
      const oldestIdle = [...ofSource].find((state) => state.listeners.size === 0);
      if (!oldestIdle) return { refused: 'sourceFull' };
      this.forget(oldestIdle);
    } else if (this.tokens.size >= this.limits.tokens && !this.expireIdleTokens()) {
      return { refused: 'relayFull' };
    }
    const token = `ExponentPushToken[${randomBytes(24).toString('base64url')}]`;
    const now = this.now();
    const state: TokenState = { token, source, entries: [], queuedBytes: 0, listeners: new Set(), opened: false, idleSince: now };
    this.tokens.set(token, state);
    this.bySource.set(source, ofSource.add(state));
    this.nothingExpiresBefore = Math.min(this.nothingExpiresBefore, now + this.limits.unopenedTokenMs);
    return { token };
  }

  isRegistered(token: string): boolean {
    return this.tokens.has(token);
  }

  /** Records the message for its token and hands it to that token's open streams. */
  send(message: PushMessage): Ticket {
    const to = message.to;
    const state = typeof to === 'string' && TOKEN_PATTERN.test(to) ? this.tokens.get(to) : undefined;
    if (!state) {
      return {
        status: 'error',
        message: `${JSON.stringify(to ?? null)} is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered' },
      };
    }
    const recorded: RecordedMessage = { id: randomUUID(), ...message };
    const bytes = Buffer.byteLength(JSON.stringify(recorded));
    if (bytes > this.limits.messageBytes) {
      return {
        status: 'error',
        message: `The message is ${bytes} bytes; a push message may have at most ${this.limits.messageBytes} bytes`,
        details: { error: 'MessageTooBig' },
      };
    }
    this.keep({ message: recorded, bytes, at: this.now(), token: state, delivered: state.listeners.size > 0 });
    for (const listener of state.listeners) listener(recorded);
    return { status: 'ok', id: recorded.id };
  }

  /** The messages kept for `token`, oldest first. */
  messages(token: string): RecordedMessage[] {
    this.dropExpiredMessages();
    return (this.tokens.get(token)?.entries ?? []).map((e) => e.message);
  }

  /**
   * Calls `listener` with the messages held for `token`, then with each later one; the returned function stops it.
   */
  listen(token: string, listener: (message: RecordedMessage) => void): () => void {
    const state = this.tokens.get(token);
    if (!state) return () => {};
    state.opened = true;
    state.listeners.add(listener);
    this.dropExpiredMessages();
    for (const entry of state.entries) {
      if (entry.delivered) continue;
      entry.delivered = true;
      listener(entry.message);
    }
    return () => {
      if (!state.listeners.delete(listener) || state.listeners.size > 0) return;
      state.idleSince = this.now();
      this.nothingExpiresBefore = Math.min(this.nothingExpiresBefore, state.idleSince + this.limits.idleTokenMs);
    };
  }

  private keep(entry: Entry): void {
    this.dropExpiredMessages();
    const state = entry.token;
    state.entries.push(entry);
    state.queuedBytes += entry.bytes;
    this.entries.add(entry);
    this.queuedBytes += entry.bytes;
    while (state.queuedBytes > this.limits.queuedBytesPerToken) this.drop(state.entries[0]);
    while (this.queuedBytes > this.limits.queuedBytes) this.drop(this.entries.values().next().value!);
  }

  /** Drops a kept message; it is always the oldest of its token, as every token's list is in sending order. */
  private drop(entry: Entry): void {
    entry.token.entries.shift();
    entry.token.queuedBytes -= entry.bytes;
    this.entries.delete(entry);
    this.queuedBytes -= entry.bytes;
  }

  private dropExpiredMessages(): void {
    const oldest = this.now() - this.limits.messageTtlMs;
    for (const entry of this.entries) {
      if (entry.at > oldest) break;
      this.drop(entry);
    }
  }

  private forget(state: TokenState): void {
    for (const entry of [...state.entries]) this.drop(entry);
    this.tokens.delete(state.token);
    const ofSource = this.bySource.get(state.source);
    ofSource?.delete(state);
    if (ofSource?.size === 0) this.bySource.delete(state.source);
  }

  /** Forgets every token idle past its time; answers whether any was. */
  private expireIdleTokens(): boolean {
    const now = this.now();
    if (now < this.nothingExpiresBefore) return false;
    let expired = false;
    let next = Infinity;
    for (const state of this.tokens.values()) {
      if (state.listeners.size > 0) continue;
      const expiresAt = state.idleSince + (state.opened ? this.limits.idleTokenMs : this.limits.unopenedTokenMs);
      if (expiresAt > now) {
        next = Math.min(next, expiresAt);
        continue;
      }
      this.forget(state);
      expired = true;
    }
    this.nothingExpiresBefore = next;
    return expired;
  }
}
