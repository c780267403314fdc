// The Phoenix channel protocol, serializer version 2.0.0: every text frame, both ways, is a JSON array
// [join_ref, ref, topic, event, payload]. Refs are decimal strings or null; the payload is always an object.
import type { BindingRequest } from './ports';

export type Payload = Record<string, unknown>;

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Payload;
}

export type DecodeResult = { ok: true; frame: Frame } | { ok: false; reason: string; ref: string | null };

/** Topic of the socket's own messages (heartbeats). */
export const SOCKET_TOPIC = 'phoenix';

export const EVENTS = {
  join: 'phx_join',
  leave: 'phx_leave',
  reply: 'phx_reply',
  close: 'phx_close',
  error: 'phx_error',
  heartbeat: 'heartbeat',
  accessToken: 'access_token',
  system: 'system',
  postgresChanges: 'postgres_changes',
} as const;

/** Reads one text frame. A frame that is not the five-element array of the protocol is refused with a reason. */
export function decodeFrame(text: string): DecodeResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'frame is not JSON', ref: null };
  }
  if (!Array.isArray(value) || value.length !== 5) {
    return { ok: false, reason: 'frame is not a [join_ref, ref, topic, event, payload] array', ref: null };
  }
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  const refText = asRef(ref);
  if (refText === undefined) return { ok: false, reason: 'ref is not a string or null', ref: null };
  const joinRefText = asRef(joinRef);
  if (joinRefText === undefined) return { ok: false, reason: 'join_ref is not a string or null', ref: refText };
  if (typeof topic !== 'string' || topic === '') return { ok: false, reason: 'topic is not a string', ref: refText };
  if (typeof event !== 'string' || event === '') return { ok: false, reason: 'event is not a string', ref: refText };
  if (!isPayload(payload)) return { ok: false, reason: 'payload is not an object', ref: refText };
  return { ok: true, frame: { joinRef: joinRefText, ref: refText, topic, event, payload } };
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/** The answer to a push: `phx_reply` with the push's own refs. */
export function replyFrame(to: Pick<Frame, 'joinRef' | 'ref' | 'topic'>, status: 'ok' | 'error', response: Payload): Frame {
  return { joinRef: to.joinRef, ref: to.ref, topic: to.topic, event: EVENTS.reply, payload: { status, response } };
}

/** The client writes numeric refs as strings, and `undefined` as null; a number is taken as its decimal text. */
function asRef(value: unknown): string | null | undefined {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return undefined;
}

function isPayload(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a channel's topic starts with; the rest is the channel's name. */
export const TOPIC_PREFIX = 'realtime:';

export interface JoinConfig {
  bindings: BindingRequest[];
  /** `postgres_changes_options.wait`: refuse the join itself when a binding cannot be subscribed. */
  wait: boolean;
}

/** The join payload's `config`, or the reason it cannot be used. */
export function readJoinConfig(payload: Payload, maxBindings: number): JoinConfig | string {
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
