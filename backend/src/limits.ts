// Bounds on what one client can make the backend do or hold, so that no client stalls it or fills its memory for
// everyone else. The defaults suit the app (one channel of one binding, small pictures, a few pushes) with a wide
// margin; `startBackend({ limits })` changes any of them.
import type { RateLimit } from './rateLimiter';

export interface BackendLimits {
  /** Channel joins one realtime socket may send per second; more are refused with ClientJoinRateLimitReached. */
  realtimeJoinsPerSecond: number;
  /** Channels one realtime socket may hold open at once. */
  realtimeChannelsPerSocket: number;
  /** postgres_changes bindings one channel may carry. */
  realtimeBindingsPerChannel: number;
  /** Upload bytes held in memory at once, over all uploads under way (only the in-memory backend holds bodies). */
  uploadMemoryBytes: number;
  /** Push tokens the relay keeps at once, including those with an open stream. */
  pushTokens: number;
  /**
   * Push tokens one source (a client address; an IPv6 /64) may register: a browser registers once and keeps its
   * token, so a person never comes near it. Beyond it the registration is answered 429 with Retry-After.
   */
  pushRegistrationsPerSource: RateLimit;
  /** Push tokens one source may hold at once; past it, its own oldest token without an open stream makes room. */
  pushTokensPerSource: number;
  /** A token with no open stream for this long may be expired to make room for a new one. */
  pushIdleTokenMs: number;
  /** The same for a token whose stream was never opened (web clients open it as soon as they register). */
  pushUnopenedTokenMs: number;
  /** Largest push message (its JSON text), as the push service bounds a notification's payload. */
  pushMessageBytes: number;
  /** Bytes of recorded messages kept per token; the oldest go first. */
  pushQueuedBytesPerToken: number;
  /** Bytes of recorded messages kept over all tokens; the oldest go first. */
  pushQueuedBytes: number;
  /** Recorded messages older than this are dropped. */
  pushMessageTtlMs: number;
  /** An open push stream whose reader lets this many bytes pile up unread is closed (the browser reconnects). */
  pushStreamBacklogBytes: number;
  /**
   * REST transactions the database is given at once; the rest wait in arrival order. PGlite runs one transaction
   * at a time, so more would only wait inside it, where the server cannot turn to its sockets between them. The
   * backend sets it to what its engine runs side by side (a PostgreSQL server: its connection pool's size).
   */
  restTransactionsAtOnce: number;
  /** A REST request that waits this long for its turn is answered 504 PGRST003, as PostgREST's pool timeout. */
  restAdmissionWaitMs: number;
  /**
   * A connection whose request headers have not all arrived this long after it opened (or after its previous
   * request) is answered 408 and closed: a client that sends nothing, or its headers a byte at a time, holds a
   * connection no longer than this.
   */
  httpHeadersTimeoutMs: number;
  /**
   * The same for the whole request, body included: an upload has this long to arrive. The app's largest bodies
   * are profile pictures of a few MB, which a phone sends in seconds.
   */
  httpRequestTimeoutMs: number;
}

export const DEFAULT_LIMITS: BackendLimits = {
  realtimeJoinsPerSecond: 10,
  realtimeChannelsPerSocket: 100,
  realtimeBindingsPerChannel: 100,
  uploadMemoryBytes: 128 * 1024 * 1024,
  pushTokens: 10_000,
  pushRegistrationsPerSource: { limit: 60, perSeconds: 3600 },
  pushTokensPerSource: 200,
  pushIdleTokenMs: 24 * 60 * 60 * 1000,
  pushUnopenedTokenMs: 5 * 60 * 1000,
  pushMessageBytes: 4096,
  pushQueuedBytesPerToken: 64 * 1024,
  pushQueuedBytes: 32 * 1024 * 1024,
  pushMessageTtlMs: 60 * 60 * 1000,
  pushStreamBacklogBytes: 1024 * 1024,
  restTransactionsAtOnce: 1,
  restAdmissionWaitMs: 10_000,
  httpHeadersTimeoutMs: 10_000,
  httpRequestTimeoutMs: 120_000,
};

export function resolveLimits(overrides: Partial<BackendLimits> = {}): BackendLimits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
