// The push relay's state: the tokens web clients registered, the messages sent to each, and the open streams that
// deliver them. Pure bookkeeping, no HTTP. Like a push service, it holds a message sent while its client has no
// stream open (a page that is loading, or closed) and hands it to the next stream the client opens.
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
  | { status: 'error'; message: string; details: { error: 'DeviceNotRegistered' } };

/** Keeps memory bounded however long the process runs. */
const MAX_TOKENS = 10_000;
const MAX_MESSAGES_PER_TOKEN = 1_000;

const TOKEN_PATTERN = /^ExponentPushToken\[[A-Za-z0-9_-]{22,}\]$/;

export class PushRelay {
  private readonly inbox = new Map<string, RecordedMessage[]>();
  private readonly listeners = new Map<string, Set<(message: RecordedMessage) => void>>();
  /** Messages no stream has received yet, per token, oldest first. */
  private readonly undelivered = new Map<string, RecordedMessage[]>();

  /** A new token for a web client, in the push service's token form. */
  register(): string {
    if (this.inbox.size >= MAX_TOKENS) {
      const oldest = this.inbox.keys().next().value;
      if (oldest !== undefined && !this.listeners.has(oldest)) {
        this.inbox.delete(oldest);
        this.undelivered.delete(oldest);
      }
    }
    const token = `ExponentPushToken[${randomBytes(24).toString('base64url')}]`;
    this.inbox.set(token, []);
    return token;
  }

  isRegistered(token: string): boolean {
    return this.inbox.has(token);
  }

  /** Records the message for its token and hands it to that token's open streams, or holds it for the next one. */
  send(message: PushMessage): Ticket {
    const to = message.to;
    if (typeof to !== 'string' || !TOKEN_PATTERN.test(to) || !this.inbox.has(to)) {
      return {
        status: 'error',
        message: `${JSON.stringify(to ?? null)} is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered' },
      };
    }
    const recorded: RecordedMessage = { id: randomUUID(), ...message };
    const list = this.inbox.get(to)!;
    list.push(recorded);
    if (list.length > MAX_MESSAGES_PER_TOKEN) list.shift();
    const open = this.listeners.get(to);
    if (open) {
      for (const listener of open) listener(recorded);
    } else {
      const held = this.undelivered.get(to) ?? [];
      held.push(recorded);
      if (held.length > MAX_MESSAGES_PER_TOKEN) held.shift();
      this.undelivered.set(to, held);
    }
    return { status: 'ok', id: recorded.id };
  }

  messages(token: string): RecordedMessage[] {
    return [...(this.inbox.get(token) ?? [])];
  }

  /**
   * Calls `listener` with the messages held for `token`, then with each later one; the returned function stops it.
   */
  listen(token: string, listener: (message: RecordedMessage) => void): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    const held = this.undelivered.get(token) ?? [];
    this.undelivered.delete(token);
    held.forEach(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }
}
