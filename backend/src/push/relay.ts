// The push relay's state: the tokens web clients registered, the messages sent to each, and the open streams that
// deliver them. Pure bookkeeping, no HTTP.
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

  /** A new token for a web client, in the push service's token form. */
  register(): string {
    if (this.inbox.size >= MAX_TOKENS) {
      const oldest = this.inbox.keys().next().value;
      if (oldest !== undefined && !this.listeners.has(oldest)) this.inbox.delete(oldest);
    }
    const token = `ExponentPushToken[${randomBytes(24).toString('base64url')}]`;
    this.inbox.set(token, []);
    return token;
  }

  isRegistered(token: string): boolean {
    return this.inbox.has(token);
  }

  /** Records the message for its token and hands it to that token's open streams. */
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
    for (const listener of this.listeners.get(to) ?? []) listener(recorded);
    return { status: 'ok', id: recorded.id };
  }

  messages(token: string): RecordedMessage[] {
    return [...(this.inbox.get(token) ?? [])];
  }

  /** Calls `listener` with each later message to `token`; the returned function stops it. */
  listen(token: string, listener: (message: RecordedMessage) => void): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }
}
